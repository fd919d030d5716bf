/** The share networks of the web share panel, in the order shown. */
export const SHARE_NETWORKS = ['facebook', 'twitter', 'linkedin', 'googleplus', 'tumblr', 'pinterest', 'stumbleupon', 'digg', 'email'] as const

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
  googleplus: { label: 'Google+', icon: 'fa-google-plus', href: (u) => `https://plus.google.com/share?url=${u}` },
  tumblr: { label: 'Tumblr', icon: 'fa-tumblr', href: (u, t) => `https://www.tumblr.com/share/link?url=${u}&name=${t}` },
  pinterest: { label: 'Pinterest', icon: 'fa-pinterest', href: (u, t) => `https://pinterest.com/pin/create/button/?url=${u}&description=${t}` },
  stumbleupon: { label: 'StumbleUpon', icon: 'fa-stumbleupon', href: (u, t) => `https://www.stumbleupon.com/submit?url=${u}&title=${t}` },
  digg: { label: 'Digg', icon: 'fa-digg', href: (u, t) => `https://digg.com/submit?url=${u}&title=${t}` },
  email: { label: 'Email', icon: 'fa-envelope', href: (u, t) => `mailto:?subject=${t}&body=${u}` },
}

/** One plain share link per network, each sharing the application's home page. */
export function shareLinks(home: string | undefined, title: string | undefined): ShareLink[] {
  const url = encodeURIComponent(home ?? '')
  const text = encodeURIComponent(title ?? '')
  return SHARE_NETWORKS.map((network) => ({ network, label: LINKS[network].label, icon: LINKS[network].icon, href: LINKS[network].href(url, text) }))
}
