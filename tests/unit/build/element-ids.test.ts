/**
 * Every element id the core names exists in the page: in the screens' markup (`*.page.html`), in
 * index.html, or among the elements the browser platform builds (the side menu's entries, the dial
 * gauges). The core names ids as string literals, in its calls to the `Ui` service and in its tables
 * and constants; a literal in kebab case is taken as an id unless it is a member of a union of
 * string literals (a tag such as 'no-answer').
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { expandGauges } from '../../../src/platform/browser/gauge-markup';
import { MENU_ORDER } from '../../../src/shell/screen-table';

const CORE = ['src/shell', 'src/link', 'src/screens', 'src/diagnostics', 'src/datalog'];

function filesBelow(dir: string, suffix: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesBelow(path, suffix);
    return entry.name.endsWith(suffix) ? [path] : [];
  });
}

/** Source text without its comments (a "//" after a letter or ":" is part of a string, as in a URL). */
const withoutComments = (source: string): string =>
  source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[\s;,(){}])\/\/.*$/gm, '$1');

/** The ids the core names. */
function coreIds(): Set<string> {
  const sources = CORE.flatMap((dir) => filesBelow(dir, '.ts')).map((f) =>
    withoutComments(readFileSync(f, 'utf8')),
  );
  const tags = new Set<string>();
  for (const source of sources) {
    for (const union of source.matchAll(/'[^'\n]*'(?:\s*\|\s*'[^'\n]*')+/g)) {
      for (const member of union[0].matchAll(/'([^'\n]*)'/g)) tags.add(member[1]!);
    }
  }
  const ids = new Set<string>();
  for (const source of sources) {
    for (const literal of source.matchAll(/'([a-z][a-zA-Z0-9]*(?:-[a-zA-Z0-9]+)+)'/g)) {
      if (!tags.has(literal[1]!)) ids.add(literal[1]!);
    }
  }
  return ids;
}

/** The ids a dial gauge placeholder becomes, built by the browser platform's own code on a stand-in page. */
function gaugeIds(gauge: string): string[] {
  const ids: string[] = [];
  const element = (): Record<string, unknown> => {
    const el: Record<string, unknown> = {
      append: (...children: { id?: string }[]) => children.forEach((c) => c.id && ids.push(c.id)),
    };
    return new Proxy(el, {
      set: (target, key, value) => {
        if (key === 'id') ids.push(value as string);
        target[key as string] = value;
        return true;
      },
    });
  };
  const holder = {
    dataset: { gauge, unit: '' } as Record<string, string | undefined>,
    classList: { add: () => {} },
    ownerDocument: { createElement: element },
    replaceChildren: () => {},
    append: () => {},
  };
  expandGauges({ querySelectorAll: () => [holder] } as unknown as ParentNode);
  return ids;
}

/** The ids of the page. */
function pageIds(): Set<string> {
  const markup = [...filesBelow('src', '.page.html'), 'index.html'].map((f) => readFileSync(f, 'utf8'));
  const ids = new Set<string>(MENU_ORDER.map(({ menu }) => menu.id));
  for (const html of markup) {
    for (const m of html.matchAll(/\sid="([^"]+)"/g)) ids.add(m[1]!);
    for (const m of html.matchAll(/\sdata-gauge="([^"]+)"/g)) {
      ids.add(m[1]!);
      for (const id of gaugeIds(m[1]!)) ids.add(id);
    }
  }
  return ids;
}

describe('element ids', () => {
  it('every id the core names exists in the page markup or in what the platform builds', () => {
    const page = pageIds();
    const named = coreIds();
    expect(named.size).toBeGreaterThan(50);
    expect([...named].filter((id) => !page.has(id))).toEqual([]);
  });
});
