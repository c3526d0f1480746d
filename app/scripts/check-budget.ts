// Fails when the built client breaks its size budget: first-route JS, render-blocking CSS,
// first-route files and every route chunk. Bytes and file counts are stable from build to build.
// Run after the build: npx tsx app/scripts/check-budget.ts
import { fileURLToPath } from 'node:url'
import { budgetBreaches, measureBundle } from '../../bench/bundle'

const dist = fileURLToPath(new URL('../dist/', import.meta.url))
const figures = measureBundle(dist)
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`
const largest = figures.routes[0]
console.log(
  `size budget: first route ${kib(figures.firstRouteJs)} JS, ${kib(figures.renderBlockingCss)} render-blocking CSS, ` +
    `${figures.firstRouteFiles.length} files; largest route chunk ${largest ? `${largest.route} ${kib(largest.chunk)}` : 'none'}`,
)
const breaches = budgetBreaches(figures)
for (const breach of breaches) console.error(`over budget: ${breach}`)
process.exitCode = breaches.length > 0 ? 1 : 0
