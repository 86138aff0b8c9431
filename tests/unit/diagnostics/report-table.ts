/** Reading the report's unit table back out of its HTML, as a reader sees its texts. */

/** The text of a piece of markup: its tags dropped, its character references read. */
export function textOf(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, '')
    .replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n)))
    .replace(/&(lt|gt|quot|amp);/g, (_, name: string) => ({ lt: '<', gt: '>', quot: '"', amp: '&' })[name]!);
}

export interface UnitRow {
  unit: string;
  result: string;
  codes: string[];
}

/** The rows of the report's table of units: each unit, its result and its codes' entries. */
export function unitTable(html: string): UnitRow[] {
  const body = /<table class="units">[\s\S]*?<tbody>([\s\S]*?)<\/tbody>/.exec(html)?.[1] ?? '';
  return [...body.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((row) => {
    const cells = [...row[1]!.matchAll(/<t[hd][^>]*>([\s\S]*?)<\/t[hd]>/g)].map((c) => c[1]!);
    return {
      unit: textOf(cells[0] ?? ''),
      result: textOf(cells[1] ?? ''),
      codes: [...(cells[2] ?? '').matchAll(/<li>([\s\S]*?)<\/li>/g)].map((li) => textOf(li[1]!)),
    };
  });
}
