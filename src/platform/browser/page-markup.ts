/**
 * Puts the screens into the page frame of index.html. Each screen's markup is its own file
 * `src/<subsystem>/<name>.page.html` holding `<section class="page" id="page-N" hidden>` (and its styles,
 * if any, `<name>.page.css`); a screen
 * number without a file gets an empty section. The files are part of the app's own build, never
 * outside input.
 */
import './styles.css';
import { MAKER } from './maker';

/** Screens 0 (About) to 8 (Acceleration). */
export const PAGE_COUNT = 9;

// A screen's styles stand beside its markup, as `<name>.page.css`.
import.meta.glob('/src/**/*.page.css', { eager: true });

const PAGE_FILES = import.meta.glob<string>('/src/**/*.page.html', {
  query: '?raw',
  import: 'default',
  eager: true,
});

export function insertPageMarkup(doc: Document, files: Record<string, string> = PAGE_FILES): void {
  const screens = doc.getElementById('screens');
  if (!screens) return;
  const template = doc.createElement('template');
  template.innerHTML = Object.keys(files)
    .sort()
    .map((path) => files[path])
    .join('\n');
  for (let n = 0; n < PAGE_COUNT; n++) {
    let section = template.content.querySelector<HTMLElement>(`#page-${n}`);
    if (!section) {
      section = doc.createElement('section');
      section.className = 'page page-placeholder';
      section.id = `page-${n}`;
    }
    // About is on show at start.
    section.hidden = n !== 0;
    screens.append(section);
  }
  fillMaker(screens);
}

/** The maker's name, site and mail address into the elements marked for them. */
function fillMaker(root: ParentNode): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-maker="name"]'))) {
    el.textContent = MAKER.name;
  }
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-maker="mail"]'))) {
    el.textContent = MAKER.mail;
  }
  for (const link of Array.from(root.querySelectorAll<HTMLAnchorElement>('a[data-maker-link="site"]'))) {
    link.href = MAKER.site;
  }
  for (const link of Array.from(root.querySelectorAll<HTMLAnchorElement>('a[data-maker-link="mail"]'))) {
    link.href = `mailto:${MAKER.mail}`;
  }
  for (const img of Array.from(root.querySelectorAll<HTMLImageElement>('img[data-maker="logo"]'))) {
    img.alt = `${MAKER.name} logo`;
  }
}
