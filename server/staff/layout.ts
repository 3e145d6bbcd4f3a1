/*
 * Builds the HTML of the staff console: the page frame with its header and menu, and the form
 * pieces that pages are put together from. A page body made with the field helpers goes into
 * layout, which wraps it and returns a plain string; the other helpers return Html pieces that can
 * be nested in each other. Forms made by actionForm post to addresses under /staff/api/ and carry
 * the member's CSRF token and the address to come back to. No state is kept here: menu, name and
 * token come from the StaffUser passed in.
 */
import type { StaffUser } from './auth';
import { CSRF_FIELD } from './auth';
import type { Flash } from './http';
import { html, trusted, type Html } from './html';
import { roleLabels } from './roles';
import type { StaffRole } from './tables';
import { texts } from './texts';

/** Each role's pages, in the order its menu shows them. */
export const menus: Record<StaffRole, { href: string; label: string }[]> = {
  shop: [
    { href: '/staff/orders', label: 'سفارش‌ها' },
    { href: '/staff/categories', label: 'دسته‌بندی‌ها' },
    { href: '/staff/products', label: 'محصولات' },
    { href: '/staff/shipping', label: 'روش‌های ارسال' },
  ],
  mechanic: [
    { href: '/staff/reservations', label: 'درخواست‌های تعمیر' },
    { href: '/staff/vehicles', label: 'وسیله‌ها و گفت‌وگوها' },
  ],
  doctor: [{ href: '/staff/doctor-requests', label: 'درخواست‌های پزشک' }],
  support: [{ href: '/staff/tickets', label: 'تیکت‌ها' }],
  admin: [
    { href: '/staff/accounts', label: 'حساب‌های کارکنان' },
    { href: '/staff/services', label: 'خدمات تعمیر' },
    { href: '/staff/tutorials', label: 'آموزش‌ها' },
    { href: '/staff/cafes', label: 'کافه‌ها و رستوران‌ها' },
    { href: '/staff/gallery', label: 'گالری خاطره‌ها' },
    { href: '/staff/notices', label: 'دانستنی‌ها' },
  ],
};

/**
 * Sent inside each page rather than as its own stylesheet. layout passes it through trusted
 * because it is fixed markup; keep values that come from data out of it. Sides are mostly given as
 * inline-start and inline-end, which follow the page's right-to-left direction.
 */
const STYLE = `
@font-face{font-family:koodak;src:url(/staff/assets/KoodakB.ttf) format("truetype");font-display:swap}
*{box-sizing:border-box}
body{margin:0;font-family:koodak,Tahoma,sans-serif;background:#f4f4f6;color:#222;line-height:1.7}
header{background:#8b1c1c;color:#fff;padding:.5rem 1rem;display:flex;flex-wrap:wrap;gap:.5rem 1rem;align-items:center}
header a{color:#fff;text-decoration:none}
header .brand{font-size:1.2rem;margin-inline-end:auto}
nav{display:flex;flex-wrap:wrap;gap:.25rem .75rem}
nav a{padding:.2rem .5rem;border-radius:.4rem}
nav a.current,nav a:hover{background:rgba(255,255,255,.2)}
.who{font-size:.9rem;opacity:.9}
main{max-width:70rem;margin:0 auto;padding:1rem}
h1{font-size:1.4rem;margin:.5rem 0 1rem}
h2{font-size:1.15rem;margin:1.2rem 0 .5rem}
.flash{padding:.6rem 1rem;border-radius:.5rem;margin-bottom:1rem}
.flash.ok{background:#e3f4e6;color:#185c25}
.flash.error{background:#fde5e5;color:#8b1c1c}
.cards{display:grid;gap:.75rem;grid-template-columns:repeat(auto-fill,minmax(min(100%,21rem),1fr))}
.card{background:#fff;border-radius:.6rem;padding:.75rem 1rem;box-shadow:0 1px 3px rgba(0,0,0,.08)}
.card h3{margin:0 0 .4rem;font-size:1.05rem}
.meta{color:#666;font-size:.9rem}
.badge{display:inline-block;padding:0 .5rem;border-radius:.4rem;font-size:.85rem;background:#eee}
.badge.red{background:#fde5e5;color:#8b1c1c}
.count{display:inline-block;min-width:1.4rem;padding:0 .35rem;border-radius:.7rem;background:#8b1c1c;color:#fff;font-size:.8rem;text-align:center}
.card.unread{border-inline-start:4px solid #8b1c1c}.dot{display:inline-block;width:.6rem;height:.6rem;border-radius:50%;background:#c0262c}.badge.green{background:#e3f4e6;color:#185c25}
form{margin:.4rem 0}
form.inline{display:inline}
label{display:block;margin:.3rem 0}
label span{display:block;font-size:.9rem;color:#444}
input,select,textarea,button{font:inherit}
input[type=text],input[type=password],input[type=number],input[type=date],input[type=time],select,textarea{width:100%;padding:.35rem .5rem;border:1px solid #bbb;border-radius:.4rem;background:#fff}
textarea{min-height:5rem}
button{background:#8b1c1c;color:#fff;border:0;border-radius:.4rem;padding:.35rem 1rem;cursor:pointer;margin:.2rem 0}
button.quiet{background:#e6e6e6;color:#222}
button.green{background:#1f7a35}
.row{display:flex;flex-wrap:wrap;gap:.5rem;align-items:end}
.row>label{flex:1 1 10rem}
img.thumb{width:6rem;height:6rem;object-fit:cover;border-radius:.5rem;background:#ddd}
.media img,.media video{max-width:100%;max-height:14rem;border-radius:.5rem}
.chat{display:flex;flex-direction:column;gap:.4rem;margin:.5rem 0}
.msg{max-width:85%;padding:.4rem .7rem;border-radius:.7rem;background:#fff;box-shadow:0 1px 2px rgba(0,0,0,.08)}
.msg.user{align-self:flex-start;background:#fff}
.msg.staff{align-self:flex-end;background:#e9f1ff}
.msg time{display:block;font-size:.8rem;color:#777}
details{margin:.3rem 0}
summary{cursor:pointer;color:#8b1c1c}
.tabs{display:flex;flex-wrap:wrap;gap:.4rem;margin-bottom:1rem}
.tabs a{padding:.2rem .8rem;border-radius:1rem;background:#fff;color:#222;text-decoration:none}
.tabs a.current{background:#8b1c1c;color:#fff}
.tiles{display:grid;gap:.75rem;grid-template-columns:repeat(auto-fill,minmax(12rem,1fr))}
.tiles a{display:block;background:#fff;padding:1rem;border-radius:.6rem;text-decoration:none;color:#8b1c1c;box-shadow:0 1px 3px rgba(0,0,0,.08)}
.upload-status{font-size:.85rem;color:#555}
`;

/**
 * A null staff gives the frame without menu, name, password link, logout form or token, for a page
 * shown to someone not signed in. The path serves just to mark the current menu entry.
 */
export interface PageOptions {
  title: string;
  staff: StaffUser | null;
  flash: Flash | null;
  body: Html;
  path?: string;
}

/**
 * Returns the text of the finished template, not an Html piece, so the result can't be nested in
 * another template. A menu entry is current when path starts with its href: /staff/reservations/12
 * keeps /staff/reservations marked. A new href that is the beginning of another one in the same
 * menu would therefore be marked along with it. The default empty path marks none.
 */
export function layout({ title, staff, flash, body, path = '' }: PageOptions): string {
  const menu = staff ? menus[staff.role] : [];
  return html`<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${staff ? html`<meta name="csrf-token" content="${staff.csrf}">` : ''}
<title>${title} | ${texts.consoleName}</title>
<style>${trusted(STYLE)}</style>
</head>
<body>
<header>
<a class="brand" href="/staff/">${texts.consoleName}</a>
${staff
  ? html`<nav>${menu.map((m) => html`<a href="${m.href}"${path.startsWith(m.href) ? trusted(' class="current" aria-current="page"') : ''}>${m.label}</a>`)}</nav>
<span class="who">${staff.displayName} (${roleLabels[staff.role]})</span>
<a href="/staff/password">${texts.changePassword}</a>
<form class="inline" method="post" action="/staff/api/logout">${csrfField(staff)}<button class="quiet" type="submit">${texts.logout}</button></form>`
  : ''}
</header>
<main>
${flash ? html`<p class="flash ${flash.kind}" role="${flash.kind === 'error' ? 'alert' : 'status'}">${flash.text}</p>` : ''}
<h1>${title}</h1>
${body}
</main>
<script src="/staff/assets/console.js" defer></script>
</body>
</html>`.text;
}

/**
 * The same token also stands in the page's csrf-token meta tag, where a script can read it; a
 * plain form post needs it as a field, so a form written without actionForm has to add this
 * itself, as the logout form does.
 */
export const csrfField = (staff: StaffUser) => html`<input type="hidden" name="${CSRF_FIELD}" value="${staff.csrf}">`;

/** A form that posts one action and comes back to `back`. */
export function actionForm(
  staff: StaffUser,
  action: string,
  back: string,
  content: Html | Html[],
  options: { button: string; confirm?: string; inline?: boolean; buttonClass?: string } = { button: texts.save },
): Html {
  // The action is the path given to defineAction, such as reservations/accept, which makes the
  // address /staff/api/reservations/accept. Passing options replaces the whole default object, so
  // button has to be given again. The confirm question is just a data attribute here: without a
  // script that reads it, the form posts without asking.
  return html`<form method="post" action="/staff/api/${action}"${options.inline ? trusted(' class="inline"') : ''}${
    options.confirm ? html` data-confirm="${options.confirm}"` : ''
  }>${csrfField(staff)}<input type="hidden" name="_back" value="${back}">${content}<button type="submit"${
    options.buttonClass ? html` class="${options.buttonClass}"` : ''
  }>${options.button}</button></form>`;
}

/**
 * Numbers are turned into text here, so record ids can be passed as they are.
 */
export const hidden = (name: string, value: string | number) => html`<input type="hidden" name="${name}" value="${String(value)}">`;

/**
 * Required and max become browser attributes, a help while typing; the action's own body schema is
 * what limits the posted value. A max of 0 counts as not given.
 */
export function textField(label: string, name: string, value: string | number = '', options: { type?: string; required?: boolean; max?: number; multiline?: boolean; placeholder?: string } = {}): Html {
  // Fixed attribute text goes through trusted, while attributes holding a passed value are built
  // with html. Keep that split when adding one.
  const required = options.required ? trusted(' required') : '';
  const max = options.max ? html` maxlength="${String(options.max)}"` : '';
  const placeholder = options.placeholder ? html` placeholder="${options.placeholder}"` : '';
  // A textarea has no type or value attribute, so the type option is ignored here and the value
  // becomes the element's content.
  if (options.multiline) {
    return html`<label><span>${label}</span><textarea name="${name}"${required}${max}${placeholder}>${String(value)}</textarea></label>`;
  }
  return html`<label><span>${label}</span><input type="${options.type ?? 'text'}" name="${name}" value="${String(value)}"${required}${max}${placeholder}></label>`;
}

/**
 * Options are matched to selected as strings, so a numeric id must be turned into text first: 7
 * would not equal '7'. When nothing matches, no option is marked and the browser preselects the
 * first one, which the form then posts.
 */
export function selectField(label: string, name: string, options: { value: string; label: string }[], selected: string): Html {
  return html`<label><span>${label}</span><select name="${name}">${options.map(
    (o) => html`<option value="${o.value}"${o.value === selected ? trusted(' selected') : ''}>${o.label}</option>`,
  )}</select></label>`;
}

/**
 * A browser leaves an unticked checkbox out of the post, so the hidden 0 before it makes sure the
 * field arrives. Ticked, the name is sent twice, 0 and then 1, so the order of the two inputs
 * matters and whatever reads the form has to let the later value win.
 */
export function checkField(label: string, name: string, checked: boolean): Html {
  return html`<label><input type="hidden" name="${name}" value="0"><input type="checkbox" name="${name}" value="1"${checked ? trusted(' checked') : ''}> ${label}</label>`;
}

/**
 * A picture (or other file) chosen by upload: the file goes to the staff upload at once and its stored
 * name lands in the hidden field, which the form then sends like any other value.
 */
export function fileField(label: string, name: string, value: string, target: string, options: { base?: string; accept?: string } = {}): Html {
  // The preview needs both a stored name and a base folder; a field for a new file, or one that
  // may hold sound, leaves base out and shows no picture.
  const preview = value && options.base ? html`<img class="thumb" src="/${options.base}/${value}" alt="">` : '';
  // The file input has no name, so the browser does not post the file with the form; the hidden
  // field is what is sent. The data attributes tie input, hidden field and status line together by
  // field name, so two file fields in one form need different names.
  return html`<label><span>${label}</span>${preview}
<input type="hidden" name="${name}" value="${value}">
<input type="file" accept="${options.accept ?? 'image/*'}" data-upload="${target}" data-for="${name}" aria-label="${label}">
<span class="upload-status" data-status-for="${name}">${value ? value : ''}</span></label>`;
}

/**
 * A label may be Html, so a tab can hold markup such as a count beside its text. The caller
 * decides which tab is current; nothing is compared here.
 */
export function tabs(items: { href: string; label: string | Html; current: boolean }[]): Html {
  return html`<div class="tabs">${items.map((t) => html`<a href="${t.href}"${t.current ? trusted(' class="current" aria-current="page"') : ''}>${t.label}</a>`)}</div>`;
}

/** The files of a record as the app stores them: a picture, a video or a voice clip. */
export function media(base: string, name: string, kind: 'image' | 'video' | 'voice' | 'audio'): Html {
  // Records hold an empty name where there is no file, so callers can pass each file field without
  // testing it first.
  if (!name) return html``;
  const src = `/${base}/${name}`;
  if (kind === 'image') return html`<div class="media"><a href="${src}" target="_blank" rel="noopener"><img src="${src}" alt="تصویر"></a></div>`;
  if (kind === 'video') return html`<div class="media"><video src="${src}" controls preload="metadata"></video></div>`;
  // Both voice and audio end here. Nothing is loaded until the member presses play, which matters
  // on a page with many clips; a video loads its metadata beforehand.
  return html`<div class="media"><audio src="${src}" controls preload="none"></audio></div>`;
}
