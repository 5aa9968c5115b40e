/*
 * Tests the TUN decision in layers: first the parsers for the capability attribute, the process
 * status and the mount table, each on literal input, then the pure decision on assembled facts.
 * After that coreTunRight runs the whole chain on real files. The attribute bytes of NET_ADMIN_EP
 * serve all three levels, parsed alone, as a fact for the decision and written to a file. The last
 * table covers the setting that bypasses the check.
 */
import { copyFile, readFile, realpath, symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { setAttribute } from '@napi-rs/xattr';
import { describe, expect, it } from 'vitest';
import { withTempDir } from '../testing/temp_dir';
import {
  coreTunRight,
  decideTunRight,
  type FileCapability,
  isOnNosuidMount,
  parseFileCapability,
  parseHostCapabilities,
  tunRightFor,
} from './tun_right';

/**
 * The spaces only group the bytes into 32-bit words. Bytes stand in file order and the words are
 * little-endian, so `00100000` reads as 0x1000, which is bit 12, and `01000002` as 0x02000001:
 * revision 2 in the top byte, the effective flag in the lowest bit.
 */
const hex = (text: string) => Buffer.from(text.replace(/ /g, ''), 'hex');
/** What `setcap cap_net_admin+ep` writes: revision 2, effective, permitted bit 12. */
const NET_ADMIN_EP = '01000002 00100000 00000000 00000000 00000000';

describe('parseFileCapability', () => {
  it.each<[string, string, FileCapability | null]>([
    ['cap_net_admin+ep', NET_ADMIN_EP, { permitted: 1n << 12n, effective: true, rootId: null }],
    [
      'cap_net_admin=p (no effective flag)',
      '00000002 00100000 00000000 00000000 00000000',
      { permitted: 1n << 12n, effective: false, rootId: null },
    ],
    [
      'a capability above 31 in the second half',
      '01000002 00000000 00000000 01000000 00000000',
      { permitted: 1n << 32n, effective: true, rootId: null },
    ],
    ['revision 1', '01000001 00100000 00000000', { permitted: 1n << 12n, effective: true, rootId: null }],
    [
      'revision 3 with its namespace root',
      '01000003 00100000 00000000 00000000 00000000 e8030000',
      { permitted: 1n << 12n, effective: true, rootId: 1000 },
    ],
    ['a size that does not fit the revision', '01000002 00100000 00000000', null],
    ['an unknown revision', '01000004 00100000 00000000 00000000 00000000', null],
    ['too short a value', '0100', null],
  ])('reads %s', (_name, data, expected) => {
    // A null expectation means the value is refused as a whole: the length must be exactly the one
    // its revision calls for, so 12 bytes marked as revision 2 give no capability even though the
    // permitted word is there.
    expect(parseFileCapability(hex(data))).toEqual(expected);
  });
});

describe('parseHostCapabilities', () => {
  it('reads the bounding set and no_new_privs, and counts a missing or broken set as empty', () => {
    // CapEff is zero here while CapBnd is not, so reading the wrong line would fail the test.
    const status = 'Name:\tnode\nCapEff:\t0000000000000000\nCapBnd:\t000001fffeffffff\nNoNewPrivs:\t1\n';
    expect(parseHostCapabilities(status)).toEqual({ bounding: 0x1fffeffffffn, noNewPrivs: true });
    expect(parseHostCapabilities('CapBnd:\tzz\n')).toEqual({ bounding: 0n, noNewPrivs: false });
  });
});

describe('isOnNosuidMount', () => {
  // Field five is the mount point and field six its options. The entries cover a nosuid mount, a
  // mount without nosuid below it, a point with an escaped space (`\040`) and two mounts made over
  // each other on /mnt.
  const MOUNTINFO = [
    '22 1 8:1 / / rw,relatime shared:1 - ext4 /dev/sda1 rw',
    '30 22 8:2 / /home rw,nosuid,nodev,relatime shared:2 - ext4 /dev/sda2 rw',
    '31 30 8:2 /u/bin /home/u/bin rw,relatime shared:2 - ext4 /dev/sda2 rw',
    '32 22 0:40 / /opt/my\\040tools rw,nosuid,relatime - tmpfs tmpfs rw',
    '33 22 0:41 / /mnt rw,nosuid - tmpfs tmpfs rw',
    '34 33 0:42 / /mnt rw,relatime - tmpfs tmpfs rw',
  ].join('\n');
  // The longest mount point above the file decides. For /home/u/bin/sing-box the points /, /home
  // and /home/u/bin all match, and the last one, without nosuid, wins. /homework only shares
  // letters with /home, so it falls to /. On /mnt both points are equally long and the later entry
  // counts.
  it.each([
    ['/usr/bin/sing-box', false],
    ['/home/u/sing-box', true],
    ['/home', true],
    ['/homework/sing-box', false],
    ['/home/u/bin/sing-box', false],
    ['/opt/my tools/sing-box', true],
    ['/mnt/sing-box', false],
  ])('%s: %j', (file, nosuid) => {
    expect(isOnNosuidMount(MOUNTINFO, file)).toBe(nosuid);
  });
});

describe('decideTunRight', () => {
  // Bit 12 is set in this bounding set, so a refusal in the table comes from the one fact that its
  // row changes.
  const all = { bounding: 0x1fffeffffffn, noNewPrivs: false };
  const netAdminEp = parseFileCapability(hex(NET_ADMIN_EP));
  const file = '/usr/bin/sing-box';
  // Columns: name, root, host limits, file capability, a part of the expected reason (null when
  // allowed) and, where given, nosuid. Root rows pass no file capability, since root needs none,
  // yet the bounding set still limits root.
  it.each([
    ['root', true, all, null, null],
    ['root without cap_net_admin in the bounding set', true, { ...all, bounding: 0n }, null, 'bounding set'],
    ['a user, the file without a capability', false, all, null, 'has no cap_net_admin+ep'],
    ['a user, the file with cap_net_admin+ep', false, all, netAdminEp, null],
    [
      'a user, the file with cap_net_admin=p',
      false,
      all,
      parseFileCapability(hex('00000002 00100000 00000000 00000000 00000000')),
      'has no cap_net_admin+ep',
    ],
    [
      'a user, the capability set in another user namespace',
      false,
      all,
      { permitted: 1n << 12n, effective: true, rootId: 1000 },
      'has no cap_net_admin+ep',
    ],
    ['a user under no_new_privs', false, { ...all, noNewPrivs: true }, netAdminEp, 'no_new_privs'],
    ['a user outside the bounding set', false, { ...all, bounding: 0n }, netAdminEp, 'bounding set'],
    ['a user, the file with cap_net_admin+ep on a nosuid mount', false, all, netAdminEp, 'nosuid', true],
    ['root, the core on a nosuid mount', true, all, null, null, true],
  ])('%s', (_name, root, host, capability, refusal, nosuid = false) => {
    const right = decideTunRight({ root, host, file: capability, nosuid, coreFile: file });
    if (refusal === null) expect(right).toEqual({ allowed: true });
    else expect(right).toMatchObject({ allowed: false, reason: expect.stringContaining(refusal) });
  });
});

describe('coreTunRight on real files', () => {
  // geteuid does not exist on every platform; without it this is false and the test that writes an
  // attribute is skipped.
  const isRoot = process.geteuid?.() === 0;

  it('allows root', async () => {
    expect(await coreTunRight(process.execPath, 0)).toEqual({ allowed: true });
  });

  // Setting a file capability needs CAP_SETFCAP.
  it.runIf(isRoot)("reads the capability of the file a link names, for a user's host", async () => {
    // The test itself runs as root, so it passes user id 1000 to make coreTunRight look at the
    // file instead of allowing root at once.
    await withTempDir('vantorel-tun-right-', async (dir) => {
      const plain = join(dir, 'plain-core');
      const core = join(dir, 'sing-box');
      await copyFile('/bin/true', plain);
      await copyFile('/bin/true', core);
      await setAttribute(core, 'security.capability', hex(NET_ADMIN_EP));
      // The attribute sits on the target, not on the link, so this passes only because
      // coreTunRight resolves the real path before it reads the attribute.
      await symlink(core, join(dir, 'on-path'));
      // Where the temporary directory itself is mounted nosuid, the capability rightly counts for nothing.
      const nosuid = isOnNosuidMount(await readFile('/proc/self/mountinfo', 'utf8'), await realpath(core));
      expect(await coreTunRight(join(dir, 'on-path'), 1000)).toEqual(
        nosuid ? { allowed: false, reason: expect.stringContaining('nosuid mount') } : { allowed: true },
      );
      expect(await coreTunRight(plain, 1000)).toEqual({
        allowed: false,
        reason: `not root, and ${plain} has no cap_net_admin+ep file capability`,
      });
      // A failing lookup comes back as a refusal with the error code in its reason; the promise
      // does not reject.
      expect(await coreTunRight(join(dir, 'missing'), 1000)).toMatchObject({
        allowed: false,
        reason: expect.stringContaining('(ENOENT)'),
      });
    });
  });

  it.each([
    ['on', { allowed: true }],
    ['off', { allowed: false, reason: 'host.coreTun is "off"' }],
  ] as const)('lets host.coreTun "%s" stand in for the check', async (setting, right) => {
    // The path need not exist: "on" and "off" answer without touching the file, whereas the real
    // check would refuse a missing one.
    expect(await tunRightFor(setting)('/nowhere/sing-box')).toEqual(right);
  });
});
