import type { ServerNode } from '../../models/server_node';

const INFO_WORDS = [
  '套餐已到期',
  '流量已用完',
  '续费后无需重新导入',
  '打开 app 续费',
  '剩余流量',
  '套餐到期',
  '期至',
  '重置',
  '官网',
  'traffic',
  'expire',
  'reset',
  'website',
  '距离下次',
  '防止失联',
  '若您看不到',
  '永不失联',
  '过滤掉',
];

/** A notice carried as a node (expiry, traffic left, a website hint) rather than a server. */
export function isInfoNode(node: ServerNode): boolean {
  if (node.name.trimStart().startsWith('\u2139')) return true;
  if (node.host.trim() === '127.0.0.1' && node.port === 1) return true;
  const name = node.name.toLowerCase();
  return INFO_WORDS.some((word) => name.includes(word));
}
