/*
 * Checks hand-written stubs of React Native classes against React Native's own API dump
 * (ReactAndroid/api/ReactAndroid.api, written by Kotlin's binary-compatibility validator):
 * every class a stub declares must be there with the stub's supertypes, and every public or
 * protected member with the same name, JVM descriptor and static-ness. A stub can then leave
 * members out, but never invent one or get one's types wrong.
 */
'use strict';
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

/** { class: { supers: [...], members: Map(key -> isStatic) } }, class names as a/b/C$D. */
function parseApiDump(text) {
  const classes = new Map();
  let current = null;
  for (const line of text.split('\n')) {
    const head =
      /^(?:public|protected)[\w ]*? (?:class|interface class|annotation class) ([\w/$]+)(?: : (.*))? \{$/.exec(
        line,
      );
    if (head) {
      current = { supers: head[2] ? head[2].split(', ') : [], members: new Map() };
      classes.set(head[1], current);
      continue;
    }
    if (line === '}') {
      current = null;
      continue;
    }
    const member = /^\t(?:public|protected)([\w ]*?) (fun|field) (\S+) (\S+)$/.exec(line);
    if (current && member) {
      const [, modifiers, kind, name, descriptor] = member;
      const key = kind === 'fun' ? `${name}${descriptor}` : `${name}:${descriptor}`;
      current.members.set(key, /\bstatic\b/.test(modifiers));
    }
  }
  return classes;
}

/** The same shape from compiled stubs, through javap. */
function readStubs(classesDir, prefix) {
  const files = fs
    .readdirSync(path.join(classesDir, prefix), { recursive: true })
    .map(String)
    .filter((file) => file.endsWith('.class'))
    .map((file) => (prefix + file).replace(/\.class$/, ''));
  if (files.length === 0) return new Map();
  const javap = process.env.JAVA_HOME ? path.join(process.env.JAVA_HOME, 'bin', 'javap') : 'javap';
  const output = execFileSync(
    javap,
    ['-protected', '-s', '-cp', classesDir, ...files.map((f) => f.replace(/\//g, '.'))],
    {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const stubs = new Map();
  let current = null;
  let pending = null;
  for (const line of output.split('\n')) {
    const head =
      /^(?:public |protected )?[\w ]*?(?:class|interface) ([\w.$]+)(?:<.*?>)?(?: extends ([\w.$<>, ?]+?))?(?: implements ([\w.$<>, ?]+?))? \{$/.exec(
        line,
      );
    if (head) {
      const name = head[1].replace(/\./g, '/');
      const strip = (list) =>
        list
          ? list
              .replace(/<[^<>]*(<[^<>]*>[^<>]*)*>/g, '')
              .split(',')
              .map((s) => s.trim().replace(/\./g, '/'))
          : [];
      current = {
        supers: [...strip(head[2]), ...strip(head[3])].filter((s) => s !== 'java/lang/Object'),
        members: [],
      };
      stubs.set(name, current);
      continue;
    }
    const descriptor = /^\s+descriptor: (\S+)$/.exec(line);
    if (descriptor && pending && current) {
      current.members.push({ ...pending, descriptor: descriptor[1] });
      pending = null;
      continue;
    }
    const member = /^\s+(.*?)([\w$]+)(\(.*\))?(?: throws .*)?;$/.exec(line);
    if (member && current) {
      const [, modifiers, rawName, params] = member;
      // A constructor is named by its class's qualified name; a method has a return type.
      const isCtor = params !== undefined && modifiers.endsWith('.');
      pending = {
        kind: params === undefined ? 'field' : 'fun',
        name: isCtor ? '<init>' : rawName,
        isStatic: /\bstatic\b/.test(modifiers),
        text: line.trim(),
      };
    }
  }
  return stubs;
}

function ancestorsInApi(api, name, seen = new Set()) {
  if (seen.has(name)) return seen;
  seen.add(name);
  for (const parent of api.get(name)?.supers ?? []) ancestorsInApi(api, parent, seen);
  return seen;
}

/** Mismatches between stubs under classesDir/prefix and the dump, as readable lines. */
function checkAgainstApi(classesDir, prefix, apiText) {
  const api = parseApiDump(apiText);
  const problems = [];
  for (const [name, stub] of readStubs(classesDir, prefix)) {
    const entry = api.get(name);
    if (!entry) {
      problems.push(`${name}: no such public class`);
      continue;
    }
    const ancestors = ancestorsInApi(api, name);
    for (const parent of stub.supers) {
      if (!ancestors.has(parent) && !entry.supers.includes(parent)) {
        problems.push(`${name}: is not a ${parent}`);
      }
    }
    for (const member of stub.members) {
      const key =
        member.kind === 'fun'
          ? `${member.name}${member.descriptor}`
          : `${member.name}:${member.descriptor}`;
      const owner = [...ancestors].find((a) => api.get(a)?.members.has(key));
      if (owner === undefined) {
        problems.push(`${name}: ${member.text} (${member.descriptor}) is not in the API`);
      } else if (api.get(owner).members.get(key) !== member.isStatic) {
        problems.push(
          `${name}: ${member.text} is ${member.isStatic ? '' : 'not '}static in the stub only`,
        );
      }
    }
  }
  return problems;
}

module.exports = { checkAgainstApi, parseApiDump };
