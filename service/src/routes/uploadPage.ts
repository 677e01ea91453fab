/**
 * The document upload web page /h5/index.html, which the app shows in a web
 * view to attach a document to a lot's introduction:
 *
 *   /h5/index.html?token=<login token>&goodId=<lot>&type=<editor case>
 *
 * The page asks the service for an upload policy with the token, posts the
 * chosen file to the bucket (/oss/, as the app's own uploads do) and then
 * posts {url, fileName, goodId, type} to the window that embeds it, addressed
 * to this service's own origin only. `goodId` and `type` are lists holding
 * the query's value, or empty when the query has none (or a malformed one).
 *
 * The page is one fixed document: nothing from the query or the file is ever
 * written into it as markup (the script sets text only), it loads nothing
 * from elsewhere, and its content policy allows only its own inline script
 * and style (by hash) and requests to this origin. The token is taken out of
 * the address once read, and no referrer is sent.
 */
import crypto from 'node:crypto'
import type { Hono } from 'hono'
import { catalogue } from '#contract'
import type { AppDeps } from '../http/context'
import { maxUploadBytes } from '../uploads/bucketPolicy'

const policyPath = `/api${catalogue.systemgetAliyunOssConfig.path}`

const style = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f6f6f6;color:#333;font-size:15px}
main{margin:16px;padding:24px 18px;background:#fff;border-radius:12px;box-shadow:0 2px 10px rgba(0,0,0,.05)}
h1{font-size:18px;margin:0 0 8px}
.tip{color:#666;font-size:13px;line-height:1.6;margin:0 0 18px}
.hidden{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
.pick,button{display:block;width:100%;min-height:44px;line-height:44px;border-radius:22px;font-size:16px;text-align:center;cursor:pointer}
.pick{border:1px solid #c8161d;color:#b3141a;background:#fff}
.pick.off{border-color:#ccc;color:#767676;cursor:default}
input:focus-visible+.pick{outline:2px solid #1d6fd6;outline-offset:2px}
.name{margin:12px 0 18px;color:#555;font-size:14px;word-break:break-all;min-height:20px}
button{border:0;background:#c8161d;color:#fff;font-family:inherit}
button:disabled{background:#e0e0e0;color:#6b6b6b;cursor:default}
.status{margin:14px 0 0;font-size:14px;min-height:20px;text-align:center;color:#555}
.status.error{color:#b3141a}
.status.ok{color:#1e7a35}
`

const script = `
(function () {
  'use strict';
  var query = new URLSearchParams(location.search);
  var token = (query.get('token') || '').trim();
  var goodId = query.get('goodId') || '';
  var type = query.get('type') || '';
  var goodIds = /^\\d{1,15}$/.test(goodId) ? [goodId] : [];
  var types = /^-?\\d{1,3}$/.test(type) ? [type] : [];
  var kept = new URLSearchParams();
  if (goodIds.length) kept.set('goodId', goodIds[0]);
  if (types.length) kept.set('type', types[0]);
  try {
    var rest = kept.toString();
    history.replaceState(null, '', location.pathname + (rest ? '?' + rest : ''));
  } catch (e) {}

  var maxBytes = ${maxUploadBytes};
  var input = document.getElementById('file');
  var pick = document.getElementById('pick');
  var nameLine = document.getElementById('name');
  var button = document.getElementById('upload');
  var status = document.getElementById('status');
  var chosen = null;
  var busy = false;

  function show(text, kind) {
    status.textContent = text;
    status.className = 'status' + (kind ? ' ' + kind : '');
  }
  function refresh() {
    button.disabled = busy || !chosen || !token;
    input.disabled = busy || !token;
    pick.className = 'pick' + (busy || !token ? ' off' : '');
  }
  function Refusal(message) {
    this.message = message;
  }
  function extension(name) {
    var m = /\\.([A-Za-z0-9]{1,8})$/.exec(name);
    return m ? '.' + m[1].toLowerCase() : '';
  }
  function storageName(name) {
    return String(Date.now()) + String(Math.floor(Math.random() * 1000000)).padStart(6, '0') + extension(name);
  }

  function showReady() {
    if (token) show('');
    else show('请先登录后再上传文件', 'error');
  }
  showReady();
  refresh();

  input.addEventListener('change', function () {
    var file = input.files && input.files.length ? input.files[0] : null;
    chosen = file;
    nameLine.textContent = file ? file.name : '未选择文件';
    showReady();
    refresh();
  });

  button.addEventListener('click', function () {
    if (!chosen || busy || !token) return;
    if (chosen.size === 0) return show('文件内容为空，请重新选择', 'error');
    if (chosen.size > maxBytes) return show('文件不能超过100MB', 'error');
    var file = chosen;
    busy = true;
    refresh();
    show('正在上传…');
    fetch('${policyPath}', { headers: { token: token } })
      .then(function (res) {
        return res.json();
      })
      .then(function (reply) {
        if (!reply || reply.code !== 1001 || !reply.body) {
          throw new Refusal(reply && typeof reply.msg === 'string' && reply.msg ? reply.msg : '上传失败，请重试');
        }
        var policy = reply.body;
        var key = (policy.ossPrefix || '') + storageName(file.name);
        var form = new FormData();
        form.append('key', key);
        form.append('policy', policy.postPolicy);
        form.append('OSSAccessKeyId', policy.accessKeyId);
        form.append('success_action_status', '200');
        form.append('signature', policy.postSignature);
        form.append('file', file, file.name);
        return fetch('/oss/', { method: 'POST', body: form }).then(function (res) {
          if (res.status !== 200) throw new Refusal('文件未能保存，请重试');
          var record = { url: location.origin + '/files/' + key, fileName: file.name, goodId: goodIds, type: types };
          window.parent.postMessage(record, location.origin);
          show('上传成功（' + file.name + '），请返回上一页', 'ok');
        });
      })
      .catch(function (e) {
        show(e instanceof Refusal ? e.message : '网络异常，请重试', 'error');
      })
      .then(function () {
        busy = false;
        refresh();
      });
  });
})();
`

const hash = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** The page's content policy: its own inline script and style, requests to this origin, nothing else. */
export const uploadPagePolicy = [
  "default-src 'none'",
  `script-src ${hash(script)}`,
  `style-src ${hash(style)}`,
  "connect-src 'self'",
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ')

export const uploadPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>上传文件</title>
<style>${style}</style>
</head><body>
<main>
<h1>上传附件</h1>
<p class="tip">选择要附在拍品介绍中的文件（如鉴定证书、说明文档），单个文件不超过100MB。上传成功后返回上一页即可。</p>
<input id="file" class="hidden" type="file" accept=".pdf,.doc,.docx,.xls,.xlsx,.ppt,.pptx,.txt,.zip,.rar,image/*">
<label id="pick" class="pick" for="file">选择文件</label>
<p id="name" class="name">未选择文件</p>
<button id="upload" type="button" disabled>上传</button>
<p id="status" class="status" role="status" aria-live="polite"></p>
</main>
<script>${script}</script>
</body></html>
`

export function registerUploadPageRoutes(app: Hono, _deps: AppDeps): void {
  const headers = {
    'content-security-policy': uploadPagePolicy,
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-store',
  }
  app.get('/h5/index.html', (c) => c.html(uploadPage, 200, headers))
  app.get('/h5/', (c) => c.html(uploadPage, 200, headers))
  app.get('/h5', (c) => c.redirect('/h5/', 301))
}
