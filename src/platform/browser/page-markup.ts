/**
 * Puts the screens into the page frame of index.html. Each screen's markup is its own file
 * `src/<subsystem>/<name>.page.html` holding `<section class="page" id="page-N" hidden>`, its styles (if
 * any) in `<name>.page.css` beside it; a screen number without a file gets an empty section. The files are part of the app's own build, never
 * outside input.
 */
import './styles.css';
import { SECTION_ORDER, sectionIds } from '../../diagnostics/tables';
import { MAKER } from '../../shell/maker';
import { MENU_ORDER, SCREENS } from '../../shell/screen-table';

// A screen's styles stand beside its markup, as `<name>.page.css`.
import.meta.glob('/src/**/*.page.css', { eager: true });

const SVG = 'http://www.w3.org/2000/svg';

const PAGE_FILES = import.meta.glob<string>('/src/**/*.page.html', {
  query: '?raw',
  import: 'default',
  eager: true,
});

export function insertPageMarkup(doc: Document, files: Record<string, string> = PAGE_FILES): void {
  for (const step of pageMarkupSteps(doc, files)) step();
  // About is on show at start.
  const about = doc.getElementById('page-0');
  if (about) about.hidden = false;
}

/**
 * The screens' markup in steps, each small enough for a task of its own (a screen's images start
 * loading as it goes in), one screen a step in screen order, the side menu's entries with the first.
 * Every screen goes in hidden: the app's start shows About, together with its start-up dialog.
 */
export function pageMarkupSteps(doc: Document, files: Record<string, string> = PAGE_FILES): (() => void)[] {
  const screens = doc.getElementById('screens');
  if (!screens) return [];
  const template = doc.createElement('template');
  template.innerHTML = Object.keys(files)
    .sort()
    .map((path) => files[path])
    .join('\n');
  return SCREENS.map(({ page: n }, i) => () => {
    let section = template.content.querySelector<HTMLElement>(`#page-${n}`);
    if (!section) {
      section = doc.createElement('section');
      section.className = 'page page-placeholder';
      section.id = `page-${n}`;
    }
    section.hidden = true;
    screens.append(section);
    fillMaker(section);
    insertResultSections(doc, section);
    if (i === 0) insertMenuEntries(doc);
  });
}

/**
 * The Diagnostics screen's result sections, in the section table's order: each a titled list, hidden
 * while it is empty, under the ids the screen writes to.
 */
function insertResultSections(doc: Document, root: ParentNode): void {
  const results = root.querySelector('[data-result-sections]');
  if (!results) return;
  for (const name of SECTION_ORDER) {
    const ids = sectionIds(name);
    const section = doc.createElement('section');
    section.className = 'diagnostics-section';
    section.id = ids.section;
    section.setAttribute('aria-labelledby', ids.title);
    section.hidden = true;
    const title = doc.createElement('h2');
    title.className = 'diagnostics-section-title';
    title.id = ids.title;
    title.textContent = name;
    const list = doc.createElement('ul');
    list.className = 'diagnostics-list';
    list.id = ids.list;
    section.append(title, list);
    results.append(section);
  }
}

/** The side menu's screen entries, in menu order, after the connect item. */
function insertMenuEntries(doc: Document): void {
  const menu = doc.getElementById('side-menu');
  if (!menu) return;
  for (const { menu: entry } of MENU_ORDER) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'menu-entry';
    button.id = entry.id;
    // The icon is a symbol of the page itself (index.html), drawn in place: no image file to read.
    const icon = doc.createElementNS(SVG, 'svg');
    icon.setAttribute('class', 'menu-icon');
    icon.setAttribute('aria-hidden', 'true');
    const use = doc.createElementNS(SVG, 'use');
    use.setAttribute('href', `#${entry.icon}`);
    icon.append(use);
    const label = doc.createElement('span');
    label.textContent = entry.label;
    button.append(icon, label);
    menu.append(button);
  }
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
  for (const logo of Array.from(root.querySelectorAll('[data-maker="logo"]'))) {
    logo.setAttribute('aria-label', `${MAKER.name} logo`);
  }
}
