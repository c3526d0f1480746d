/*
 * Prints the cart timings for 200 lines, then the SKU index's.
 */
import { cartRecompute, skuIndex } from '../client-logic'
console.log(await cartRecompute(200))
console.log(skuIndex())
