/*
 * Checks how client addresses are grouped for counting: IPv4 stays whole, IPv6 shrinks to its
 * first four groups, and other text passes through.
 */
import { describe, expect, it } from 'vitest'
import { addressGroup } from './clientAddress.ts'

describe('addressGroup', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['not-an-address', 'not-an-address'],
  ])('%s counts as %s', (address, group) => {
    expect(addressGroup(address)).toBe(group)
  })

  it('puts every address of one /64 in one group and the next /64 in another', () => {
    // The last 64 bits differ completely here, yet only the fourth group, 5 against 6, decides.
    expect(addressGroup('2001:db8:0:5::1')).toBe(addressGroup('2001:db8:0:5:ffff:ffff:ffff:ffff'))
    expect(addressGroup('2001:db8:0:5::1')).not.toBe(addressGroup('2001:db8:0:6::1'))
  })
})
