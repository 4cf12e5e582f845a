import { MOBILE_RULE } from '@brookwright/common';
import type { ReportDevice } from '../repositories/reports.js';
import type { ReportOrder } from '../schemas/report.js';

/** The page's own files, named with their content's hash so phones keep them. */
export interface PageAssets {
  script: string;
  style: string;
}

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => escapes[c] ?? c);
}

function frame(title: string, assets: PageAssets, body: string, withScript: boolean): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${assets.style}">
${withScript ? `<script src="${assets.script}" defer></script>\n` : ''}</head>
<body>
<header class="bar">扫码报修</header>
<main>
${body}
</main>
</body>
</html>
`;
}

/** A page that explains why there is nothing to report here. */
export function noticePage(assets: PageAssets, title: string, text: string): string {
  return frame(
    title,
    assets,
    `<section class="card notice"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></section>`,
    false,
  );
}

export interface ReportView {
  device: ReportDevice & { school: NonNullable<ReportDevice['school']> };
  /** The device's open order, when it has one. */
  open?: ReportOrder;
  faultTypes: readonly string[];
  /** Seconds before another code may be asked for. */
  codeInterval: number;
}

function orderCard(open: ReportOrder | undefined): string {
  return `<section class="card status" id="status"${open ? '' : ' hidden'} aria-live="polite">
<h2>报修进度</h2>
<p class="order">工单号 <b id="order-no">${open ? open.id : ''}</b><span class="state" id="order-state" data-state="${open ? open.state : ''}">${open ? escapeHtml(open.stateText) : ''}</span></p>
<p class="caption" id="order-fault">${open ? escapeHtml(open.faultType) : ''}</p>
<p class="caption" id="status-hint">${open ? '该设备已有报修正在处理，如有新情况可在下方补充说明。' : ''}</p>
</section>`;
}

/** The report page of one device. */
export function reportPage(assets: PageAssets, view: ReportView): string {
  const { device, open } = view;
  const place = [device.name, device.address].filter(Boolean).join(' · ');
  const types = view.faultTypes
    .map(
      (t) =>
        `<label class="chip"><input type="radio" name="faultType" value="${escapeHtml(t)}"><span>${escapeHtml(t)}</span></label>`,
    )
    .join('');
  return frame(
    `${device.school.name} 报修`,
    assets,
    `<section class="card device">
<p class="school">${escapeHtml(device.school.name)}</p>
<p class="place">${escapeHtml(place || '饮水机')}</p>
<p class="caption">设备编号 ${escapeHtml(device.number)}</p>
</section>
<section class="card done" id="done" hidden aria-live="polite">
<h2>报修已提交</h2>
<p id="done-text"></p>
</section>
${orderCard(open)}
<form class="card" id="report" data-device="${escapeHtml(device.number)}" data-interval="${view.codeInterval}" novalidate>
<fieldset><legend>故障类型</legend><div class="chips">${types}</div></fieldset>
<label class="field"><span>故障描述</span><textarea name="remark" maxlength="200" rows="3" placeholder="请描述故障情况（选填，200字以内）"></textarea><small class="count" id="remark-count">0/200</small></label>
<label class="field"><span>手机号</span><input name="mobile" type="tel" inputmode="numeric" maxlength="11" autocomplete="tel" placeholder="请输入手机号" pattern="${escapeHtml(MOBILE_RULE.pattern)}" data-message="${escapeHtml(MOBILE_RULE.message)}"></label>
<div class="field"><span>验证码</span><div class="code-row"><input name="code" inputmode="numeric" maxlength="6" autocomplete="one-time-code" placeholder="请输入验证码" aria-label="验证码"><button type="button" id="send-code">获取验证码</button></div></div>
<p class="error" id="error" role="alert"></p>
<button type="submit" class="primary" id="submit">提交</button>
</form>
<noscript><p class="caption">请允许浏览器运行脚本后再提交报修。</p></noscript>`,
    true,
  );
}
