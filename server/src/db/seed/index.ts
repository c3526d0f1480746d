export { seedDemo, type SeedOptions } from './seed-demo'
export { seedLargeCatalogue } from './large-catalogue'
export { demoPictureUrlPrefix } from './pictures'
