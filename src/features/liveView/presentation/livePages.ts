/** How many cameras a page of the live view shows, and so how many play at once. */
export function camerasPerPage(landscape: boolean): number {
  return landscape ? 4 : 1;
}

/** The cameras cut into pages of `perPage`. */
export function pagesOf<T>(items: readonly T[], perPage: number): T[][] {
  const pages: T[][] = [];
  for (let start = 0; start < items.length; start += perPage) pages.push(items.slice(start, start + perPage));
  return pages;
}
