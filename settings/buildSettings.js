// @ts-check
/*
 * The build settings, read from the environment and checked before anything is built:
 *
 * - VELMARIX_START_URL: the web application's address, https, scheme and host only;
 * - VELMARIX_INTERNAL_HOSTS: the service's three hosts, comma-separated, the start
 *   address's host first;
 * - VELMARIX_DEV_START_URL: a development server (http, on this computer or the local
 *   network, with its port) that debug builds load instead; release builds never read it.
 *
 * A bad value stops `expo prebuild`, `expo export`, `expo start` and every build, with one
 * line that names the setting as the user wrote it. The answer depends on nothing of the
 * Node that evaluates it: no part of the check leans on Node's own URL or IDNA code.
 *
 * Plain CommonJS, because Expo evaluates app.config.ts with Node's own require for what it
 * imports, and Node 20 cannot load TypeScript.
 */
const { aceLabelProblem } = require('./punycode');

const DEFAULT_START_URL = 'https://app.velmarix.com';
const DEFAULT_INTERNAL_HOSTS = 'app.velmarix.com,velmarix.com,fleet.velmarix.com';

/**
 * @typedef {{ startUrl: string; host: string }} DevelopmentServer
 * @typedef {{
 *   startUrl: string;
 *   internalHosts: [string, string, string];
 *   development: DevelopmentServer | null;
 * }} BuildSettings
 */

class BuildSettingsError extends Error {
  /** @param {string} setting @param {string} value @param {string} reason */
  constructor(setting, value, reason) {
    super(`Invalid ${setting} ${JSON.stringify(value)}: ${reason}.`);
    // Expo's command line prints an error of this name as its message alone, once. The
    // trace would point into this file, not at the setting: Node, where it prints one
    // (the native build's own config evaluation), shows the message alone too.
    this.name = 'ConfigError';
    this.stack = `${this.name}: ${this.message}`;
  }
}

// A last label that is a number, decimal or hexadecimal, makes browsers read the whole
// host as an IPv4 address, and refuse it when the rest is not one.
const NUMBER = /^(?:[0-9]+|0x[0-9a-f]*)$/;

/**
 * Why `host` is not a host name a browser loads as it stands, as the end of a sentence
 * that starts with the host; undefined when it is one. Host names here are lower case,
 * ASCII letters, digits and hyphens in labels of 1 to 63 characters, at least two labels,
 * no trailing dot; internationalised labels as ./punycode.js accepts them.
 *
 * @param {string} host
 * @returns {string | undefined}
 */
function hostProblem(host) {
  if (host === '') return 'is empty';
  if (host.length > 253) return 'is longer than the 253 characters a host name may have';
  if (/[A-Z]/.test(host)) return `must be written in lower case, "${host.toLowerCase()}"`;
  const stray = /[^a-z0-9.-]/.exec(host);
  if (stray) return `holds ${JSON.stringify(stray[0])}, which host names cannot hold`;
  const labels = host.split('.');
  if (labels.includes('')) {
    return host.endsWith('.') ? 'ends in a dot' : 'has an empty label';
  }
  if (labels.length === 1) return 'is a single label, not a domain name';
  const last = labels[labels.length - 1];
  if (NUMBER.test(last)) {
    return `ends in the number "${last}", so browsers take it for an IPv4 address`;
  }
  for (const label of labels) {
    if (label.length > 63) return `has a label of ${label.length} characters, more than 63`;
    if (label.startsWith('-') || label.endsWith('-')) {
      return `has the label "${label}", which starts or ends with a hyphen`;
    }
    if (label.startsWith('xn--')) {
      const problem = aceLabelProblem(label);
      if (problem !== undefined) return problem;
    }
  }
  return undefined;
}

/**
 * Splits an address into scheme, authority and what follows, or says why it cannot be
 * one of ours: `scheme` must open it; only a lone "/" may follow the authority.
 *
 * @param {string} setting @param {string} value @param {'http' | 'https'} scheme
 */
function splitOrigin(setting, value, scheme) {
  const prefix = `${scheme}://`;
  if (!value.startsWith(prefix)) {
    throw new BuildSettingsError(setting, value, `it must start with ${prefix}`);
  }
  const rest = value.slice(prefix.length);
  const end = rest.search(/[/?#\\]/);
  const authority = end === -1 ? rest : rest.slice(0, end);
  if (end !== -1 && rest.slice(end) !== '/') {
    throw new BuildSettingsError(
      setting,
      value,
      'it must be the scheme and host only, with no path, query or fragment',
    );
  }
  if (authority.includes('@')) {
    throw new BuildSettingsError(setting, value, 'it must hold no user information');
  }
  if (authority.startsWith('[')) {
    throw new BuildSettingsError(setting, value, 'its host must be a name, not an IPv6 address');
  }
  const colon = authority.indexOf(':');
  return colon === -1
    ? { host: authority, port: null }
    : { host: authority.slice(0, colon), port: authority.slice(colon + 1) };
}

/** @param {string} value @returns {{ url: string; host: string }} */
function parseStartUrl(value) {
  const setting = 'VELMARIX_START_URL';
  if (value.startsWith('http://')) {
    throw new BuildSettingsError(
      setting,
      value,
      'it must start with https:// (a development server goes in VELMARIX_DEV_START_URL, which only debug builds read)',
    );
  }
  const { host, port } = splitOrigin(setting, value, 'https');
  if (port !== null) throw new BuildSettingsError(setting, value, 'it must have no port');
  if (host === '') throw new BuildSettingsError(setting, value, 'it has no host');
  const problem = hostProblem(host);
  if (problem !== undefined) {
    throw new BuildSettingsError(setting, value, `its host "${host}" ${problem}`);
  }
  return { url: `https://${host}`, host };
}

/**
 * @param {string} value The setting's value, or the default list.
 * @param {{ host: string; set: boolean; value: string }} start The start address's host,
 *   and whether the user set that address.
 * @param {boolean} set Whether the user set the hosts.
 * @returns {[string, string, string]}
 */
function parseInternalHosts(value, start, set) {
  const setting = 'VELMARIX_INTERNAL_HOSTS';
  if (!set) {
    // Only what the user wrote is quoted: here, the start address alone.
    if (value.split(',')[0] !== start.host) {
      throw new BuildSettingsError(
        'VELMARIX_START_URL',
        start.value,
        `a start address of your own needs VELMARIX_INTERNAL_HOSTS too, with "${start.host}" first`,
      );
    }
    return /** @type {[string, string, string]} */ (value.split(','));
  }
  const hosts = value.split(',').map((entry) => entry.trim());
  if (hosts.length !== 3) {
    throw new BuildSettingsError(
      setting,
      value,
      `it must list exactly three comma-separated host names, not ${hosts.length}`,
    );
  }
  for (const host of hosts) {
    const problem = hostProblem(host);
    if (problem !== undefined) {
      throw new BuildSettingsError(setting, value, `"${host}" ${problem}`);
    }
  }
  const twice = hosts.find((host, index) => hosts.indexOf(host) !== index);
  if (twice !== undefined) {
    throw new BuildSettingsError(setting, value, `it lists "${twice}" more than once`);
  }
  if (hosts[0] !== start.host) {
    const whose = start.set ? "the start address's host" : "the default start address's host";
    throw new BuildSettingsError(setting, value, `the first host must be ${whose} "${start.host}"`);
  }
  return /** @type {[string, string, string]} */ (hosts);
}

// Dotted-decimal IPv4, each part written as browsers write it back (no leading zero).
const IPV4 = /^(0|[1-9][0-9]{0,2})\.(0|[1-9][0-9]{0,2})\.(0|[1-9][0-9]{0,2})\.(0|[1-9][0-9]{0,2})$/;

/** Whether `host` is localhost or an address of a private IPv4 range (RFC 1918). */
function isLocalHost(/** @type {string} */ host) {
  if (host === 'localhost') return true;
  const parts = IPV4.exec(host)?.slice(1).map(Number);
  if (parts === undefined || parts.some((part) => part > 255)) return false;
  const [a, b] = parts;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** @param {string} value @returns {DevelopmentServer} */
function parseDevelopmentStartUrl(value) {
  const setting = 'VELMARIX_DEV_START_URL';
  const { host, port } = splitOrigin(setting, value, 'http');
  if (!isLocalHost(host)) {
    throw new BuildSettingsError(
      setting,
      value,
      'its host must be localhost, 10.0.2.2 (the emulator\u2019s way to this computer) or a private-range IPv4 address (10.x.x.x, 172.16.x.x to 172.31.x.x, 192.168.x.x)',
    );
  }
  if (port === null || port === '') {
    throw new BuildSettingsError(
      setting,
      value,
      `it must name the server's port, as in http://${host}:3000`,
    );
  }
  if (!/^[1-9][0-9]{0,4}$/.test(port) || Number(port) > 65535) {
    throw new BuildSettingsError(
      setting,
      value,
      `its port "${port}" is not a number from 1 to 65535`,
    );
  }
  return { startUrl: `http://${host}:${port}`, host };
}

/**
 * Reads the settings from the environment, falling back to the defaults.
 *
 * @param {Record<string, string | undefined>} env
 * @returns {BuildSettings}
 */
function readBuildSettings(env) {
  const startValue = env.VELMARIX_START_URL ?? DEFAULT_START_URL;
  const { url, host } = parseStartUrl(startValue);
  const internalHosts = parseInternalHosts(
    env.VELMARIX_INTERNAL_HOSTS ?? DEFAULT_INTERNAL_HOSTS,
    { host, set: env.VELMARIX_START_URL !== undefined, value: startValue },
    env.VELMARIX_INTERNAL_HOSTS !== undefined,
  );
  const devValue = env.VELMARIX_DEV_START_URL;
  const development =
    devValue === undefined || devValue === '' ? null : parseDevelopmentStartUrl(devValue);
  return { startUrl: url, internalHosts, development };
}

module.exports = { readBuildSettings, BuildSettingsError };
