const files = import.meta.glob<string>('../static/*', { eager: true, query: '?url', import: 'default' })

/** The built URL of a file under static/, named as the app names it ("static/logo2.png"). */
export function assetUrl(path: string): string {
  return files[`../${path.replace(/^\/+/, '')}`] ?? path
}
