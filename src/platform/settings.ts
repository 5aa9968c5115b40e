// Built-in values of the app. The defaults are placeholders under the reserved `.example` domain; a real
// build, the demo and the tests hand their own values to the host (`--settings FILE`), which passes them on.

export interface Settings {
  /** Backend API origins (scheme + host, no trailing "/"). */
  api: {
    defaultOrigin: string;
    productionOrigin: string;
    fallbackOrigins: string[];
    /** The example domain of the configuration template: a candidate containing it is never probed. */
    placeholderDomain: string;
  };
  remoteConfig: {
    /** Comma-separated mirror URLs of the signed configuration, in order. */
    mirrorUrls: string;
    /** Ed25519 public keys by key id, base64 of 32 bytes. */
    trustedKeys: Record<string, string>;
    /** 15 lower-case ASCII letters: the descrambling key of configuration and routing-rules payloads. */
    payloadKey: string;
  };
  contact: {
    backupOrigin: string;
    mirrorOrigin: string;
    supportTelegramUrl: string;
  };
  /** The host of the public HTTP 204 endpoint probed through the tunnel and used by failover groups. */
  connectivityCheckHost: string;
  /** "host:port" reached directly by the watchdog to tell a dead tunnel from a dead network. */
  directProbeAddress: string;
  support: {
    primaryChatOrigin: string;
    secondaryChatOrigin: string;
    chatWebsiteToken: string;
  };
  telegram: {
    noticeChannel: string;
    communityGroup: string;
    webOrigin: string;
  };
  inviteWebsiteOrigin: string;
  /** Forces reduced motion on, whatever the system asks (tests and screenshots). */
  reduceMotion: boolean;
  /** True only in development and test builds: enables the component gallery page. */
  devPages: boolean;
}

export const defaultSettings: Settings = {
  api: {
    defaultOrigin: 'https://api.vantorel.example',
    productionOrigin: 'https://api.vantorel.example',
    fallbackOrigins: [
      'https://api1.vantorel.example',
      'https://api2.vantorel.example',
      'https://api3.vantorel.example',
      'https://api4.vantorel.example',
    ],
    placeholderDomain: 'your-domain.example',
  },
  remoteConfig: {
    mirrorUrls: [
      'https://config.vantorel.example/config/release_config.signed.json',
      'https://mirror1.vantorel.example/config/release_config.signed.json',
      'https://mirror2.vantorel.example/config/release_config.signed.json',
      'https://mirror3.vantorel.example/config/release_config.signed.json',
      'https://config2.vantorel.example/config/release_config.signed.json',
    ].join(','),
    trustedKeys: {
      rc1: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
      rc2: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    },
    payloadKey: 'vantorelpayload',
  },
  contact: {
    backupOrigin: 'https://www.vantorel.example/',
    mirrorOrigin: '',
    supportTelegramUrl: 'https://t.me/vantorel_support',
  },
  connectivityCheckHost: 'connectivity.vantorel.example',
  directProbeAddress: '223.5.5.5:53',
  support: {
    primaryChatOrigin: 'https://chat.vantorel.example',
    secondaryChatOrigin: 'https://chat2.vantorel.example',
    chatWebsiteToken: 'example-website-token',
  },
  telegram: {
    noticeChannel: 'vantorel_news',
    communityGroup: 'vantorel_community',
    webOrigin: 'https://t.me',
  },
  inviteWebsiteOrigin: 'https://www.vantorel.example',
  reduceMotion: false,
  devPages: false,
};

type DeepPartial<T> = {
  [K in keyof T]?: T[K] extends object ? (T[K] extends unknown[] ? T[K] : DeepPartial<T[K]>) : T[K];
};
export type SettingsOverrides = DeepPartial<Settings>;

/** Overlays a partial settings object on the defaults; unknown keys are dropped, wrong types refused. */
export function mergeSettings(base: Settings, overrides: unknown): Settings {
  return mergeInto(base, overrides, 'settings') as Settings;
}

function mergeInto(base: unknown, over: unknown, path: string): unknown {
  if (over === undefined) return base;
  if (Array.isArray(base)) {
    if (!Array.isArray(over) || over.some((v) => typeof v !== 'string'))
      throw new TypeError(`${path}: expected a list of texts`);
    return [...over];
  }
  if (base !== null && typeof base === 'object') {
    if (over === null || typeof over !== 'object' || Array.isArray(over))
      throw new TypeError(`${path}: expected an object`);
    const result: Record<string, unknown> = { ...(base as Record<string, unknown>) };
    const isOpenMap = Object.keys(base).length === 0 || path.endsWith('trustedKeys');
    for (const [key, value] of Object.entries(over)) {
      if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
      if (key in result) result[key] = mergeInto(result[key], value, `${path}.${key}`);
      else if (isOpenMap && typeof value === 'string') result[key] = value;
    }
    return result;
  }
  if (typeof over !== typeof base) throw new TypeError(`${path}: expected ${typeof base}`);
  return over;
}
