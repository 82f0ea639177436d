/*
 * Tells the app whether a newer version is configured and serves the download page. Both routes
 * read the version from settings; an update is reported only when that version is strictly newer
 * than the one the client sends, so an equal or later client gets 0.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope'
import { query, requiredText } from './schema'
import { LOGO_PATH } from './site'

/** Compares dotted version names number by number ("1.10.0" is newer than "1.9.9"). */
export function compareVersions(a: string, b: string): number {
  // Only leading digits of a part count: "4-beta" reads as 4, while "v1" or an empty part reads as
  // 0.
  const parts = (v: string) => v.trim().split('.').map((p) => Number.parseInt(p, 10) || 0)
  const left = parts(a)
  const right = parts(b)
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    // The shorter version is padded with zeros, so "1.2" equals "1.2.0". For "1.10.0" against
    // "1.9.9" the first parts tie, then 10 - 9 decides and the result is 1.
    const diff = (left[i] ?? 0) - (right[i] ?? 0)
    if (diff !== 0) return Math.sign(diff)
  }
  return 0
}

const escapeHtml = (value: string) =>
  value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

const updateRoutes: FastifyPluginAsync = async (app) => {
  const { settings } = app

  app.get<{ Querystring: { version: string; os: 'iOS' | 'Android' } }>(
    '/open/app/update',
    {
      schema: {
        querystring: query(
          { version: requiredText(32), os: { type: 'string', enum: ['iOS', 'Android'] } },
          ['version', 'os'],
        ),
      },
    },
    async (request) =>
      ok({
        needUpdate: compareVersions(settings.appVersion, request.query.version) > 0 ? 1 : 0,
        type: settings.appUpdateForce ? 'force' : 'optional',
        note: settings.appUpdateNote,
        url: settings.appUpdateUrl,
        version: settings.appVersion,
      }),
  )

  app.get('/open/app/download', async (_request, reply) => {
    // The version is configured text put into markup, so a "<" in it becomes "&#60;" and shows as
    // a character.
    const version = escapeHtml(settings.appVersion)
    return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zanmo安装 下载</title>
<style>body{font-family:sans-serif;text-align:center;padding:48px 16px;color:#333}img{width:96px;height:96px;border-radius:20px}h1{font-size:22px}p{color:#666}</style>
</head>
<body>
<img src="${LOGO_PATH}" alt="Zanmo安装">
<h1>Zanmo安装 下载</h1>
<p>最新版本：${version}</p>
<p>请在应用商店搜索“Zanmo安装”下载安装最新版本。</p>
</body>
</html>
`)
  })
}

export default updateRoutes

