// Whether the core we start may create a TUN device: it needs CAP_NET_ADMIN. On Linux it gets it as a child
// of root or from a file capability on its executable, within the host's bounding set.
import { readFile, realpath } from 'node:fs/promises';
import type { CoreTunSetting } from '../config';
import { errnoOf } from '../store/file_fault';

export type TunRight = { allowed: true } | { allowed: false; reason: string };

/** Decides for the resolved core executable; a ProxyCore option, so tests can force either answer. */
export type TunRightCheck = (coreFile: string) => Promise<TunRight>;

const CAP_NET_ADMIN = 12n;
const VFS_CAP_REVISION_MASK = 0xff000000;
const VFS_CAP_FLAGS_EFFECTIVE = 0x000001;
/** Revision and size of `struct vfs_cap_data` in the `security.capability` attribute. */
const VFS_CAP_SIZES: ReadonlyMap<number, number> = new Map([
  [0x01000000, 12],
  [0x02000000, 20],
  [0x03000000, 24],
]);

export interface FileCapability {
  permitted: bigint;
  effective: boolean;
  /** Revision 3 only: the root user id of the user namespace the capability was set in. */
  rootId: number | null;
}

/** The capability a `security.capability` value (little-endian `vfs_cap_data`) gives, or null. */
export function parseFileCapability(data: Uint8Array): FileCapability | null {
  if (data.length < 4) return null;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const magic = view.getUint32(0, true);
  const size = VFS_CAP_SIZES.get((magic & VFS_CAP_REVISION_MASK) >>> 0);
  if (size === undefined || data.length !== size) return null;
  // Each of the one or two 32-bit halves is a pair: permitted, then inheritable.
  const high = size > 12 ? BigInt(view.getUint32(12, true)) << 32n : 0n;
  return {
    permitted: BigInt(view.getUint32(4, true)) | high,
    effective: (magic & VFS_CAP_FLAGS_EFFECTIVE) !== 0,
    rootId: size === 24 ? view.getUint32(20, true) : null,
  };
}

export interface HostCapabilities {
  bounding: bigint;
  noNewPrivs: boolean;
}

/** What /proc/self/status says: the bounding set (`CapBnd`, hex) and `NoNewPrivs`. */
export function parseHostCapabilities(status: string): HostCapabilities {
  const field = (name: string) => new RegExp(`^${name}:\\s*(\\S+)`, 'm').exec(status)?.[1];
  const bounding = field('CapBnd');
  return {
    bounding: bounding && /^[0-9a-f]+$/i.test(bounding) ? BigInt(`0x${bounding}`) : 0n,
    noNewPrivs: field('NoNewPrivs') === '1',
  };
}

const hasNetAdmin = (set: bigint) => ((set >> CAP_NET_ADMIN) & 1n) === 1n;

const unescapeMountPath = (text: string) =>
  text.replace(/\\([0-7]{3})/g, (_, octal: string) => String.fromCharCode(Number.parseInt(octal, 8)));

/**
 * Whether `file` (a real path) lies on a mount with `nosuid`, by /proc/self/mountinfo: the mount with the
 * longest mount point above it, the later one where a mount was made over another.
 */
export function isOnNosuidMount(mountinfo: string, file: string): boolean {
  let best: { point: string; nosuid: boolean } | null = null;
  for (const line of mountinfo.split('\n')) {
    const fields = line.split(' ');
    if (fields.length < 6) continue;
    const point = unescapeMountPath(fields[4]!);
    const above = point === '/' || file === point || file.startsWith(`${point}/`);
    if (above && (best === null || point.length >= best.point.length))
      best = { point, nosuid: fields[5]!.split(',').includes('nosuid') };
  }
  return best?.nosuid ?? false;
}

export interface ExecFacts {
  root: boolean;
  /** The host's own limits, which hold for the core it starts. */
  host: HostCapabilities;
  /** The core file's capability; null when it carries none. */
  file: FileCapability | null;
  /** The core file lies on a nosuid mount, where the kernel ignores file capabilities. */
  nosuid: boolean;
  coreFile: string;
}

/** A capability set in another user namespace (revision 3, another root id) does not apply here. */
function fileGrantsNetAdmin(file: FileCapability | null): boolean {
  if (file === null || !file.effective) return false;
  return (file.rootId === null || file.rootId === 0) && hasNetAdmin(file.permitted);
}

/**
 * The kernel's exec rules for CAP_NET_ADMIN in the core's effective set, for the two ways a desktop gives
 * it: root, or a file capability with the effective flag (setpriv in between changes neither).
 */
export function decideTunRight({ root, host, file, nosuid, coreFile }: ExecFacts): TunRight {
  if (!hasNetAdmin(host.bounding))
    return { allowed: false, reason: "cap_net_admin is not in the host's capability bounding set" };
  if (root) return { allowed: true };
  if (!fileGrantsNetAdmin(file))
    return { allowed: false, reason: `not root, and ${coreFile} has no cap_net_admin+ep file capability` };
  if (nosuid)
    return {
      allowed: false,
      reason: `${coreFile} has cap_net_admin, but it lies on a nosuid mount, which ignores file capabilities`,
    };
  if (host.noNewPrivs)
    return {
      allowed: false,
      reason: `${coreFile} has cap_net_admin, but the host runs with no_new_privs, which ignores file capabilities`,
    };
  return { allowed: true };
}

async function fileCapabilityOf(file: string): Promise<FileCapability | null> {
  const { getAttribute } = await import('@napi-rs/xattr');
  const data = await getAttribute(file, 'security.capability');
  return data === null ? null : parseFileCapability(data);
}

/** The check the host uses: the host's user, the file capability of the real file, the host's own sets. */
export async function coreTunRight(coreFile: string, euid = process.geteuid?.()): Promise<TunRight> {
  const root = euid === 0;
  if (process.platform !== 'linux')
    return root ? { allowed: true } : { allowed: false, reason: 'the host does not run as root' };
  try {
    const file = await realpath(coreFile);
    const status = await readFile('/proc/self/status', 'utf8');
    return decideTunRight({
      root,
      host: parseHostCapabilities(status),
      file: root ? null : await fileCapabilityOf(file),
      nosuid: !root && isOnNosuidMount(await readFile('/proc/self/mountinfo', 'utf8'), file),
      coreFile: file,
    });
  } catch (error) {
    return { allowed: false, reason: `the capabilities of ${coreFile} cannot be read (${errnoOf(error)})` };
  }
}

/** The host setting `host.coreTun`: "on" and "off" stand in for the check, "auto" (the default) runs it. */
export function tunRightFor(setting: CoreTunSetting | undefined): TunRightCheck {
  if (setting === 'on') return async () => ({ allowed: true });
  if (setting === 'off') return async () => ({ allowed: false, reason: 'host.coreTun is "off"' });
  return coreTunRight;
}
