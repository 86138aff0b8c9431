// Skeleton: expands the dial gauge placeholders of the page markup. Filled in with the dial gauge.
export function expandGauges(_root: ParentNode): void {}
