/**
 * Asks for a file the page preloads (`<link rel="preload">` in its HTML) and takes that answer.
 * A preload that failed on its way, or came back refused, would be handed out again as it was:
 * then the file is asked once more, as a request of its own, which no preload can answer.
 */
export async function preloadedFetch(fetchFn: typeof fetch, url: string): Promise<Response> {
  try {
    const answer = await fetchFn(url)
    if (answer.ok) return answer
  } catch {
    // asked again below
  }
  return fetchFn(url, { cache: 'no-cache' })
}
