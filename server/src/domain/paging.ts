// Pages of long lists: which slice a page is, and how the reply describes it.

/** The largest page a list answers. */
export const MAX_PAGE_SIZE = 100;

export function pagination(page: number, limit: number, totalItems: number) {
  const totalPages = Math.max(1, Math.ceil(totalItems / limit));
  return {
    currentPage: page,
    totalPages,
    totalItems,
    limit,
    hasNextPage: page < totalPages,
    hasPrevPage: page > 1,
  };
}
