/** The values of `orders.status`. */
export const orderStatus = { awaiting: 0, shipping: 1, receiving: 2, completed: 3, cancelled: 4 } as const
