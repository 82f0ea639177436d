import fs from 'node:fs'
import type { FastifyPluginAsync } from 'fastify'
import { PNG_SIGNATURE } from '../captcha/png'
import { drawLogo } from '../pictures'

export const LOGO_PATH = '/home/images/logo1.png'

/** The logo file when it can be read and is a PNG; otherwise a drawn one, so the page never breaks. */
export function loadLogo(file: string): Buffer {
  try {
    const data = fs.readFileSync(file)
    if (data.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) return data
  } catch {
    // missing or unreadable: fall through to the drawn logo
  }
  return drawLogo()
}

const HOME_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zanmo安装</title>
<style>body{font-family:sans-serif;text-align:center;padding:48px 16px;color:#333;max-width:640px;margin:0 auto}img{width:96px;height:96px;border-radius:20px}h1{font-size:24px}p{color:#666;line-height:1.7}a{color:#ff7a45}</style>
</head>
<body>
<img src="${LOGO_PATH}" alt="Zanmo安装">
<h1>Zanmo安装</h1>
<p>Zanmo安装是面向建材家居后装市场的O2O移动服务平台，为用户、商家和师傅提供安装、维修、保养和翻新等服务，帮助电商平台和家具厂商解决售后安装难题。</p>
<p><a href="/zanmo-api/open/app/download">下载Zanmo安装</a></p>
</body>
</html>
`

// The platform's site pages, outside the API prefix; registered before the built app so that its
// catch-all at "/" cannot shadow them.
const siteRoutes: FastifyPluginAsync = async (app) => {
  const logo = loadLogo(app.settings.logoFile)

  app.get('/home', async (_request, reply) => reply.type('text/html; charset=utf-8').send(HOME_PAGE))

  app.get(LOGO_PATH, async (_request, reply) =>
    reply.header('Cache-Control', 'public, max-age=86400').type('image/png').send(logo),
  )
}

export default siteRoutes
