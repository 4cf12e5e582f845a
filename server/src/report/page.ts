/*
 * Builds the report page and the notice pages as plain strings, reading no database and no file:
 * the caller hands in the assets and a view that is already looked up. Both kinds of page pass
 * through one shared frame, which takes its body as finished HTML, so text is escaped where it
 * enters a fragment. Cards that depend on the device or its order are either left out or sent
 * hidden.
 */
import { MOBILE_RULE } from '@brookwright/common';
import { chinaMinute } from '../rules/chinaTime.js';
import type { ReportDevice } from './repository.js';
import type { ReportOrder } from './schemas.js';

/** The page's script, named with its content's hash so phones keep it, and its style. */
export interface PageAssets {
  /**
   * The address for the script tag's src, not the script's text; it goes in unescaped, so it must
   * hold no quote.
   */
  script: string;
  /** The style sheet's text, written into the page. */
  style: string;
}

/**
 * The keys must match the character class in escapeHtml; a new character has to be added in both
 * places.
 */
const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of an inserted entity is not escaped again: "<b>"
  // becomes "&lt;b&gt;".
  return text.replace(/[&<>"']/g, (c) => escapes[c] ?? c);
}

/**
 * Escapes the title but not the body, so callers escape the values they put into it.
 */
function frame(title: string, assets: PageAssets, body: string, withScript: boolean): string {
  // The style goes in raw because entities are not decoded inside a style element; its text must
  // not contain a closing style tag. With defer, the script runs once the whole body is parsed.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style>${assets.style}</style>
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
  // The title is passed on unescaped because frame escapes it; escaping it beforehand would show
  // "&amp;" in the browser's tab.
  return frame(
    title,
    assets,
    `<section class="card notice"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></section>`,
    false,
  );
}

export interface ReportView {
  /**
   * The school is required here though optional in ReportDevice, so the caller must turn away a
   * device without one first.
   */
  device: ReportDevice & { school: NonNullable<ReportDevice['school']> };
  /** The device's open order, when it has one. */
  open?: ReportOrder;
  /** The school's words for the faults, as the chips offer them. */
  faults: readonly string[];
  /** Seconds before another code may be asked for. */
  codeInterval: number;
}

/**
 * Without an order the card is still sent, hidden and with its ids in place. The tests look at the
 * order itself, so a state of 0 is still written out.
 */
function orderCard(open: ReportOrder | undefined): string {
  return `<section class="card status" id="status"${open ? '' : ' hidden'} aria-live="polite">
<h2>报修进度</h2>
<p class="order">工单号 <b id="order-no">${open ? open.id : ''}</b><span class="state" id="order-state" data-state="${open ? open.state : ''}">${open ? escapeHtml(open.stateText) : ''}</span></p>
<p class="caption" id="order-fault">${open ? escapeHtml(open.faultType) : ''}</p>
<p class="caption" id="status-hint">${open ? '该设备已有报修正在处理，如有新情况可在下方补充说明。' : ''}</p>
</section>`;
}

/**
 * Compares with undefined, so a time of 0 would still show the card. For a disabled device,
 * findReportDevice sets the time from its latest matching progress entry, or else from the row's
 * updated_at.
 */
function repairingCard(device: ReportView['device']): string {
  if (device.disabledSince === undefined) return '';
  return `<section class="card repairing" id="repairing">
<h2>这台饮水机正在维修中</h2>
<p>自 ${chinaMinute(device.disabledSince)} 起暂停使用。如有新情况，仍可在下方补充报修。</p>
</section>`;
}

const lookupCard = `<details class="card lookup" id="lookup">
<summary>查询报修进度</summary>
<form id="lookup-form" method="post" action="/r/lookup" novalidate>
<label class="field"><span>工单号</span><input name="id" inputmode="numeric" maxlength="10" placeholder="请输入工单号"></label>
<label class="field"><span>报修手机号</span><input name="mobile" type="tel" inputmode="numeric" maxlength="11" autocomplete="tel" placeholder="请输入报修时的手机号"></label>
<p class="error" id="lookup-error" role="alert"></p>
<p class="caption" id="lookup-result" aria-live="polite"></p>
<button type="submit" class="primary" id="lookup-submit" disabled>查询</button>
</form>
</details>`;

/** The report page of one device. */
export function reportPage(assets: PageAssets, view: ReportView): string {
  // Empty parts are dropped before joining, so a name without an address gets no stray separator;
  // with both empty, the page falls back to a general word.
  const { device, open } = view;
  const place = [device.name, device.address].filter(Boolean).join(' · ');
  const types = view.faults
    .map(
      (t) =>
        `<label class="chip"><input type="radio" name="fault" value="${escapeHtml(t)}"><span>${escapeHtml(t)}</span></label>`,
    )
    .join('');
  // The device number sits in a data attribute, not an input, so a plain browser submit would lack
  // it. The photo input stands above the mobile and code fields, yet readReportForm refuses any
  // field after a photo, so the body has to be assembled with the photo last, not in markup order.
  return frame(
    `${device.school.name} 报修`,
    assets,
    `<section class="card device">
<p class="school">${escapeHtml(device.school.name)}</p>
<p class="place">${escapeHtml(place || '饮水机')}</p>
<p class="caption">设备编号 ${escapeHtml(device.number)}</p>
</section>
${repairingCard(device)}
<section class="card done" id="done" hidden aria-live="polite">
<h2>报修已提交</h2>
<p id="done-text"></p>
</section>
${orderCard(open)}
<form class="card" id="report" method="post" action="/r/submit" enctype="multipart/form-data" data-device="${escapeHtml(device.number)}" data-interval="${view.codeInterval}" novalidate>
<fieldset><legend>故障类型</legend><div class="chips">${types}</div></fieldset>
<label class="field"><span>故障描述</span><textarea name="remark" maxlength="200" rows="3" placeholder="请描述故障情况（选填，200字以内）"></textarea><small class="count" id="remark-count">0/200</small></label>
<div class="field"><span>故障照片（选填，1张）</span><input type="file" name="photo" id="photo" accept="image/*" capture="environment" aria-label="故障照片"><div class="photo-row" id="photo-row" hidden><img class="photo" id="photo-preview" alt="故障照片"><button type="button" id="photo-clear">移除照片</button></div></div>
<label class="field"><span>手机号</span><input name="mobile" type="tel" inputmode="numeric" maxlength="11" autocomplete="tel" placeholder="请输入手机号" pattern="${escapeHtml(MOBILE_RULE.pattern)}" data-message="${escapeHtml(MOBILE_RULE.message)}"></label>
<div class="field"><span>验证码</span><div class="code-row"><input name="code" inputmode="numeric" maxlength="6" autocomplete="one-time-code" placeholder="请输入验证码" aria-label="验证码"><button type="button" id="send-code" disabled>获取验证码</button></div></div>
<label class="notify"><input type="checkbox" name="notify" checked><span>接单和修好时短信通知我</span></label>
<div class="submit-bar">
<p class="error" id="error" role="alert"></p>
<button type="submit" class="primary" id="submit" disabled>提交</button>
</div>
</form>
${lookupCard}
<noscript><p class="caption">请允许浏览器运行脚本后再提交报修。</p></noscript>`,
    true,
  );
}
