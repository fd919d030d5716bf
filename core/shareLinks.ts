/** The share networks of the web share panel, in the order shown (Google+ and StumbleUpon are gone). */
export const SHARE_NETWORKS = ['facebook', 'twitter', 'linkedin', 'tumblr', 'pinterest', 'digg', 'email'] as const

export type ShareNetwork = (typeof SHARE_NETWORKS)[number]

export interface ShareLink {
  network: ShareNetwork
  label: string
  /** Icon-font class of the network. */
  icon: string
  href: string
}

const LINKS: Record<ShareNetwork, { label: string; icon: string; href: (url: string, title: string) => string }> = {
  facebook: { label: 'Facebook', icon: 'fa-facebook', href: (u) => `https://www.facebook.com/sharer/sharer.php?u=${u}` },
  twitter: { label: 'Twitter', icon: 'fa-twitter', href: (u, t) => `https://twitter.com/intent/tweet?url=${u}&text=${t}` },
  linkedin: { label: 'LinkedIn', icon: 'fa-linkedin', href: (u) => `https://www.linkedin.com/sharing/share-offsite/?url=${u}` },
  tumblr: { label: 'Tumblr', icon: 'fa-tumblr', href: (u, t) => `https://www.tumblr.com/share/link?url=${u}&name=${t}` },
  pinterest: { label: 'Pinterest', icon: 'fa-pinterest', href: (u, t) => `https://pinterest.com/pin/create/button/?url=${u}&description=${t}` },
  digg: { label: 'Digg', icon: 'fa-digg', href: (u, t) => `https://digg.com/submit?url=${u}&title=${t}` },
  email: { label: 'Email', icon: 'fa-envelope', href: (u, t) => `mailto:?subject=${t}&body=${u}` },
}

/**
 * The address to share: the deployment's `shareUrl`, else this very site (its locale page,
 * without query or fragment), never the descriptor's `home`, which names no real deployment.
 */
export function sharedAddress(shareUrl: string | undefined, pageHref: string): string {
  if (shareUrl) return shareUrl
  try {
    const page = new URL(pageHref)
    return page.protocol === 'http:' || page.protocol === 'https:' ? `${page.origin}${page.pathname}` : ''
  } catch {
    return ''
  }
}

/** One plain share link per network, each sharing the given address. */
export function shareLinks(home: string | undefined, title: string | undefined): ShareLink[] {
  const url = encodeURIComponent(home ?? '')
  const text = encodeURIComponent(title ?? '')
  return SHARE_NETWORKS.map((network) => ({ network, label: LINKS[network].label, icon: LINKS[network].icon, href: LINKS[network].href(url, text) }))
}
