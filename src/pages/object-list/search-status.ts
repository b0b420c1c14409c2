/**
 * The line under the search bar after a search: which of its hits is shown,
 * or that there were none (the first row, selected since the tree came,
 * would otherwise pass for a hit).
 */
export function searchStatusText(hits: number, index: number): string {
  return hits > 0 ? `Совпадение ${index + 1} из ${hits}` : 'Ничего не найдено';
}
