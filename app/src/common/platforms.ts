/** One deployment of the app: its server, the name it shows and its logo. */
export interface DeploymentRow {
  url: string
  title: string
  logo: string
}

/**
 * The known deployments, in order. The third row is this build's own server; its URL is the
 * base URL the build was configured with (by default the origin that served the app).
 */
export function deploymentTable(ownBaseUrl: string): DeploymentRow[] {
  const env = import.meta.env
  return [
    { url: env.VITE_DEPLOY_LAN_URL ?? 'http://192.168.1.100:8080', title: 'Zelmora', logo: 'static/logo2.png' },
    { url: env.VITE_DEPLOY_BACKUP_URL ?? 'https://backup.zelmora.example', title: 'Zelmora', logo: 'static/logo2.png' },
    { url: ownBaseUrl, title: 'Zelmora', logo: 'static/logo2.png' },
    { url: 'https://brantis.example/wechat', title: 'Brantis', logo: 'static/logo6.jpg' },
    { url: 'https://quorvel.example/wechat', title: 'Quorvel', logo: 'static/logo4.png' },
    { url: 'https://hollanbay.example/wechat', title: 'Hollanbay', logo: 'static/logo5.png' },
    { url: 'https://ostrelle.example/wechat', title: 'Ostrelle', logo: 'static/logo7.jpg' },
  ]
}
