// Pages of the score library on the file host:
//   pages/song/?dt=&mid=&sign=   a score's encyclopaedia page ("音乐百科"), for
//                                 the song detail page's web view; "sign" is the
//                                 request signature over dt and mid, and "dt"
//                                 must be recent, as for the API;
//   pages/music/music?mid=        the score's page that a shared link (and the
//                                 mini-program card) opens.
// Both sit on the file host (/files/..., and at the root for the domain
// entries), so this file registers before files.ts, whose catch-all would
// answer them "not found" (route files load in name order).
import type { Context, Hono } from 'hono';
import { APP_FONT_FAMILY, APP_FONT_LINK } from '../app_font.mjs';
import { findSong } from '../catalogue';
import type { SongRow } from '../catalogue';
import { intParam, textParam } from '../context';
import type { ServiceContext } from '../context';
import { computeSignature, sameSignature } from '../signature';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);
}

const pageStyle = `body{margin:0;padding:16px;background:#161e25;color:#eeeeee;font:15px/1.7 ${APP_FONT_FAMILY}}
h1{font-size:20px;color:#e85298;margin:0 0 8px}h2{font-size:16px;color:#00afec;margin:18px 0 6px}
p{margin:0 0 10px;color:#cccccc}.meta{color:#999999;font-size:13px}audio{width:100%;margin-top:6px}
img{display:block;width:140px;height:140px;border-radius:12px;margin:8px 0 12px}`;

/**
 * The page's half of the app's bridge. It answers only its parent window,
 * only with fixed messages: the page's size on request, "pauseAll", and the
 * heights it reports after the app has asked it to start. Playing the page's
 * own audio tells the app to pause its preview ("0").
 */
const bridgeScript = `(function(){
  var TAG='kestrow-bridge';
  function send(m){m.kestrow=TAG;parent.postMessage(m,'*');}
  var last=0,observer=null,timer=null;
  function check(){var h=document.body.scrollHeight;if(h!==last){last=h;send({handler:'ScrollHeightNotifier',args:[h]});}}
  function startHeightReport(){
    if(observer||timer)return;
    if(window.ResizeObserver){observer=new ResizeObserver(check);observer.observe(document.body);}
    else timer=setTimeout(check,200);
  }
  window.pauseAll=function(){document.querySelectorAll('audio,video').forEach(function(m){m.pause();});};
  window.addEventListener('message',function(e){
    if(e.source!==parent)return;var m=e.data;if(!m||m.kestrow!==TAG)return;
    if(m.call==='pauseAll')window.pauseAll();
    else if(m.call==='startHeightReport')startHeightReport();
    else if(m.query==='scrollHeight'||m.query==='scrollWidth')send({answer:m.id,value:document.body[m.query]});
  });
  document.addEventListener('play',function(){send({handler:'stateNotifyVantor',args:['0']});},true);
  window.addEventListener('pagehide',function(){if(observer)observer.disconnect();if(timer)clearTimeout(timer);});
  send({hello:location.href});
})();`;

function encyclopaediaPage(song: SongRow): string {
  const name = escapeHtml(song.name);
  const preview = song.mp3_hash === '' ? '' : `<h2>原曲试听</h2><audio controls preload="none" src="../../${escapeHtml(song.mp3_hash)}"></audio>`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${name}</title>${APP_FONT_LINK}<style>${pageStyle}</style></head><body>
<h1>${name}</h1><p class="meta">${escapeHtml(song.en_name)} · ${escapeHtml(song.originator)}</p>
<h2>作品简介</h2><p>${escapeHtml(song.description)}</p>
<h2>演奏提示</h2>
<p>1. 先听一遍原曲，记住旋律的起伏和停顿。</p>
<p>2. 跟着旋律的节拍挥动，每一下挥动演奏下一组音符。</p>
<p>3. 挥得越用力，声音越响；轻轻挥动适合安静的段落。</p>
<p>4. 遇到长音时稍等一下再挥，让音符唱完。</p>
<h2>指挥模式</h2><p>在指挥模式下，每一拍挥动一次，乐曲会按照你的节奏前进。结束时会给出节奏感得分，可以多练几遍，看看能不能更稳。</p>
<h2>版权</h2><p>这首乐曲属于公有领域，可以自由演奏与分享。</p>${preview}
<script>${bridgeScript}</script></body></html>\n`;
}

function songPage(song: SongRow): string {
  const name = escapeHtml(song.name);
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${name}</title>${APP_FONT_LINK}<style>${pageStyle}</style></head><body>
<h1>${name}</h1><img alt="" src="/images/${escapeHtml(song.imgurl)}">
<p class="meta">${escapeHtml(song.en_name)} · ${escapeHtml(song.originator)}</p><p>${escapeHtml(song.description)}</p>
<p>这是每一个都可以演奏的极简乐谱！打开 Kestrow，挥动 Kestrow棒 开始你的表演吧！</p></body></html>\n`;
}

export function register(app: Hono, ctx: ServiceContext): void {
  const encyclopaedia = async (c: Context) => {
    const p = await ctx.params(c);
    const dt = textParam(p, 'dt');
    const mid = textParam(p, 'mid');
    const sign = textParam(p, 'sign');
    const expected = computeSignature({ dt, mid }, ctx.signingKey);
    if (dt === '' || mid === '' || !sameSignature(sign, expected)) return c.text('签名错误', 403);
    if (Math.abs(ctx.state.now() - Number(dt)) > ctx.signatureWindowMs) return c.text('请求已过期', 403);
    const song = findSong(intParam(p, 'mid', -1));
    if (!song || song.richtext_status !== 1) return c.text('not found', 404);
    return c.html(encyclopaediaPage(song));
  };
  const sharedSong = async (c: Context) => {
    const song = findSong(intParam(await ctx.params(c), 'mid', -1));
    return song ? c.html(songPage(song)) : c.text('not found', 404);
  };
  for (const prefix of ['/files/', '/']) {
    app.get(`${prefix}pages/song/`, encyclopaedia);
    app.get(`${prefix}pages/music/music`, sharedSong);
  }
}
