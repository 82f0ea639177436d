// The disclaimer page a customer opens from the technician's QR code or link, signs with a finger
// and submits. Script and styles are files of their own, so the page runs under a policy that
// allows no inline script.

export const AGREEMENT_PATHS = { page: '/home/agreement.html', script: '/home/agreement.js', style: '/home/agreement.css' }

/**
 * Starts from nothing allowed and opens only what the page uses: its own script and stylesheet,
 * fetch calls to the same origin, and images from there or from data: URLs. An inline script, an
 * inline style block or a file from another host added to the page would be blocked. The script
 * may still set pad.style.pointerEvents, because style-src does not cover single properties set
 * through the DOM. No form target is needed, since the signature leaves through fetch, and no
 * other page may frame this one.
 */
export const AGREEMENT_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' data:; " +
  "base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

/**
 * The ids order, pad, clear, submit and status are the contract with AGREEMENT_JS, which looks
 * them up once as it runs; rename them in both places. The script tag stands last in the body so
 * that those elements already exist by then. The page address carries the token in its query, and
 * the no-referrer rule keeps that address out of the Referer header of later requests. The dl
 * stays empty until the script has fetched the order.
 */
export const AGREEMENT_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<meta name="referrer" content="no-referrer">
<title>免责协议</title>
<link rel="stylesheet" href="${AGREEMENT_PATHS.style}">
</head>
<body>
<h1>施工免责协议</h1>
<dl id="order"></dl>
<section class="text">
<p>一、客户已如实告知施工现场的情况（墙体、水电管线、地面及原有设施等），师傅按客户确认的方案施工。</p>
<p>二、因墙体、管线等隐蔽部位原有缺陷或客户自购材料的质量问题造成的损失，施工方不承担责任。</p>
<p>三、施工过程中客户应看管好贵重物品，并配合师傅做好成品保护。</p>
<p>四、客户签字即表示已阅读并同意本协议全部内容。</p>
</section>
<p class="hint">请在下方框内手写签名</p>
<canvas id="pad"></canvas>
<div class="buttons"><button id="clear" type="button">重写</button><button id="submit" type="button">提交签名</button></div>
<p id="status" role="status"></p>
<script src="${AGREEMENT_PATHS.script}"></script>
</body>
</html>
`

/**
 * The canvas needs touch-action:none: otherwise the browser may take a finger's drag for scrolling
 * and cancel the pointer in mid-stroke. Its CSS width and height also decide the drawing area, as
 * the script reads the laid-out size to set the pixel size. The 6em width of dt and the 6em left
 * margin of dd belong together.
 */
export const AGREEMENT_CSS = `body{font-family:sans-serif;margin:0;padding:16px;color:#333;background:#F8F8F8;max-width:640px;margin:0 auto}
h1{font-size:20px;text-align:center;color:#f64a4a}
dl{background:#fff;border-radius:8px;padding:8px 12px;margin:0 0 12px}
dt{float:left;clear:left;color:#888;width:6em}dd{margin:0 0 4px 6em}
.text{background:#fff;border-radius:8px;padding:4px 12px;font-size:14px;line-height:1.7}
.hint{color:#888;font-size:13px}
canvas{display:block;width:100%;height:200px;background:#fff;border:1px dashed #bbb;border-radius:8px;touch-action:none}
.buttons{display:flex;gap:12px;margin-top:12px}
button{flex:1;height:44px;border:0;border-radius:22px;font-size:16px;background:#eee;color:#333}
#submit{background:#f64a4a;color:#fff}button:disabled{opacity:.5}
#status{text-align:center;min-height:1.5em;color:#f64a4a}
`

/**
 * Sizes the pad, then asks for the order: an error code, a signed order or a failed request closes
 * the page for good, otherwise the details are shown. Setting a canvas's width resets its context,
 * so size() sets scale and pen afterwards; 300 CSS pixels at ratio 2 become 600, while strokes
 * keep CSS coordinates. Only a move sets drawn, so a mere tap is not a signature. Submit stays
 * disabled while a POST runs and is enabled again only when it fails.
 */
export const AGREEMENT_JS = `(function () {
  'use strict'
  var params = new URLSearchParams(location.search)
  var token = params.get('token') || ''
  var api = '/zanmo-api/open/agreement/' + encodeURIComponent(params.get('orderId') || '')
  var pad = document.getElementById('pad')
  var context = pad.getContext('2d')
  var status = document.getElementById('status')
  var submit = document.getElementById('submit')
  var clear = document.getElementById('clear')
  var drawn = false
  var last = null

  function say(text) { status.textContent = text; if (text) status.scrollIntoView({ block: 'nearest' }) }
  function closed(text) { say(text); submit.disabled = true; clear.disabled = true; pad.style.pointerEvents = 'none' }

  function size() {
    var ratio = window.devicePixelRatio || 1
    pad.width = pad.clientWidth * ratio
    pad.height = pad.clientHeight * ratio
    context.scale(ratio, ratio)
    context.lineWidth = 3
    context.lineCap = 'round'
    context.lineJoin = 'round'
    context.strokeStyle = '#111'
    drawn = false
  }

  function point(event) {
    var box = pad.getBoundingClientRect()
    return { x: event.clientX - box.left, y: event.clientY - box.top }
  }
  pad.addEventListener('pointerdown', function (event) { pad.setPointerCapture(event.pointerId); last = point(event) })
  pad.addEventListener('pointermove', function (event) {
    if (!last) return
    var next = point(event)
    context.beginPath()
    context.moveTo(last.x, last.y)
    context.lineTo(next.x, next.y)
    context.stroke()
    last = next
    drawn = true
  })
  function lift() { last = null }
  pad.addEventListener('pointerup', lift)
  pad.addEventListener('pointercancel', lift)
  clear.addEventListener('click', function () { context.clearRect(0, 0, pad.width, pad.height); drawn = false; say('') })

  function call(method, body) {
    return fetch(api, {
      method: method,
      headers: body ? { token: token, 'content-type': 'application/json' } : { token: token },
      body: body ? JSON.stringify(body) : undefined,
    }).then(function (response) { return response.json() })
  }

  function show(order) {
    var rows = [['订单编号', order.orderNumber], ['客户姓名', order.customerName], ['订单类型', order.orderTypeName],
      ['施工地址', order.address || '暂无施工地址'], ['施工师傅', order.technicianName]]
    var list = document.getElementById('order')
    rows.forEach(function (row) {
      var term = document.createElement('dt')
      term.textContent = row[0]
      var value = document.createElement('dd')
      value.textContent = row[1] || ''
      list.appendChild(term)
      list.appendChild(value)
    })
  }

  submit.addEventListener('click', function () {
    if (!drawn) { say('请先签名'); return }
    submit.disabled = true
    call('POST', { signature: pad.toDataURL('image/png') }).then(function (answer) {
      if (answer.code === 0) closed(answer.message)
      else { say(answer.message); submit.disabled = false }
    }, function () { say('网络异常，请稍后重试'); submit.disabled = false })
  })

  size()
  call('GET').then(function (answer) {
    if (answer.code !== 0) return closed(answer.message)
    if (answer.data.signed) return closed('该订单已签署')
    show(answer.data)
  }, function () { closed('网络异常，请稍后重试') })
})()
`
