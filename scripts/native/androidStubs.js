/*
 * Java stubs of Android's public API from its signature file (api/current.txt of the
 * platform's sources, "Signature format: 2.0", the file android.jar is made from): every
 * class, interface, enum and annotation with its public and protected members, bodies that
 * throw. Compiled, they stand in for android.jar, so that a call javac resolves against them
 * resolves against Android itself: same classes, same parameter types, same checked
 * exceptions, same constants.
 */
'use strict';

/** Annotations go, @Deprecated aside: javac's deprecation lint must see what Android deprecates. */
function stripAnnotations(text) {
  let out = '';
  for (let i = 0; i < text.length;) {
    if (text[i] !== '@' || text.startsWith('@interface', i)) {
      out += text[i++];
      continue;
    }
    let j = i + 1;
    while (j < text.length && /[\w.]/.test(text[j])) j++;
    const name = text.slice(i + 1, j);
    if (text[j] === '(') {
      let depth = 0;
      for (; j < text.length; j++) {
        if (text[j] === '(') depth++;
        else if (text[j] === ')' && --depth === 0) {
          j++;
          break;
        }
      }
    }
    if (name === 'Deprecated' || name === 'java.lang.Deprecated') out += '@Deprecated ';
    i = j;
    while (text[i] === ' ') i++;
  }
  return out;
}

/** Splits at top-level commas (not inside <...>). */
function splitTopLevel(text) {
  const parts = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '<') depth++;
    else if (c === '>') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  if (text.slice(start).trim()) parts.push(text.slice(start).trim());
  return parts;
}

/** A list of types, space- or comma-separated at the top level. */
function splitTypes(text) {
  const parts = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i <= text.length; i++) {
    const c = text[i];
    if (c === '<') depth++;
    else if (c === '>') depth--;
    else if (i === text.length || ((c === ' ' || c === ',') && depth === 0)) {
      const part = text.slice(start, i).trim();
      if (part) parts.push(part);
      start = i + 1;
    }
  }
  return parts;
}

const erase = (type) => type.replace(/<.*>/, '');

function defaultValue(type) {
  if (/^(byte|short|int|long|float|double|char)$/.test(type)) return `(${type}) 0`;
  if (type === 'boolean') return 'false';
  return `(${erase(type).replace(/\.\.\.$/, '[]')}) null`;
}

/** The parameter list of a member line: "(A, B<C, D>, E...)" after the name. */
function parseParams(text) {
  return splitTopLevel(text).map((type, i) => ({ type, name: `p${i}` }));
}

/** Parses the file into packages of classes, members as Java source fragments. */
function parseApi(source) {
  const classes = new Map();
  let pkg = null;
  let current = null;
  for (const raw of source.split('\n')) {
    const line = stripAnnotations(raw.replace(/;\s*\/\/ [^"]*$/, ';').trimEnd()).trim();
    if (!line || line.startsWith('// ')) continue;
    let m;
    if ((m = /^package ([\w.]+) \{$/.exec(line))) {
      pkg = m[1];
      continue;
    }
    if (line === '}') {
      if (current) current = null;
      else pkg = null;
      continue;
    }
    if (!current) {
      m =
        /^(.*?)\b(class|interface|enum|@interface) ([\w.]+)(<.*?>)?(?: extends (.*?))?(?: implements (.*?))? \{$/.exec(
          line,
        );
      if (!m) throw new Error(`api: unreadable declaration: ${raw}`);
      const [, modifiers, kind, name, typeParams = '', extendsText = '', implementsText = ''] = m;
      current = {
        pkg,
        name,
        kind,
        modifiers: modifiers.trim(),
        typeParams,
        extends: kind === 'interface' ? splitTypes(extendsText) : extendsText.trim(),
        implements: splitTypes(implementsText),
        ctors: [],
        methods: [],
        fields: [],
        enumConstants: [],
        nested: [],
      };
      classes.set(`${pkg}.${name}`, current);
      continue;
    }
    if ((m = /^ctor (.*?)\b([\w.]+)\((.*)\)(?: throws (.*))?;$/.exec(line))) {
      const [, modifiers, , params, throwsText] = m;
      current.ctors.push({
        modifiers: modifiers.trim(),
        params: parseParams(params),
        throws: throwsText,
      });
    } else if ((m = /^method (.*?)(\w+)\((.*)\)(?: throws (.*?))?(?: default .*)?;$/.exec(line))) {
      const [, head, name, params, throwsText] = m;
      current.methods.push({
        head: head.trim(),
        name,
        params: parseParams(params),
        throws: throwsText,
        annotationDefault: / default /.test(line),
      });
    } else if ((m = /^field (.*?) (\w+)(?: = (.*))?;$/.exec(line))) {
      const [, head, name, value] = m;
      current.fields.push({ head, name, value });
    } else if ((m = /^enum_constant .* (\w+);$/.exec(line))) {
      current.enumConstants.push(m[1]);
    } else if (/^property /.test(line)) {
      // Kotlin properties: the getters are listed as methods too.
    } else {
      throw new Error(`api: unreadable member: ${raw}`);
    }
  }
  return classes;
}

const JAVA_SUPER_CTOR_ARGS = {
  'java.io.FilterInputStream': '(java.io.InputStream) null',
  'java.io.FilterOutputStream': '(java.io.OutputStream) null',
  'java.io.FilterReader': '(java.io.Reader) null',
  'java.io.FilterWriter': '(java.io.Writer) null',
  'java.io.PrintWriter': '(java.io.Writer) null',
  'java.io.PrintStream': '(java.io.OutputStream) null',
};

/** The arguments of a super(...) call a constructor can make, or '' for super(). */
function superArgs(cls, classes) {
  if (cls.kind !== 'class' || !cls.extends) return '';
  const superName = erase(cls.extends);
  const parent = classes.get(superName);
  if (!parent) return JAVA_SUPER_CTOR_ARGS[superName] ?? '';
  if (parent.ctors.length === 0) return 'STUB_CTOR';
  const usable = parent.ctors.filter((c) => /\b(public|protected)\b/.test(c.modifiers));
  if (usable.some((c) => c.params.length === 0)) return '';
  // One that throws no checked exception, which the stub's constructors do not declare.
  const chosen = usable.find((c) => !c.throws) ?? usable[0] ?? parent.ctors[0];
  return chosen.params.map((p) => defaultValue(p.type)).join(', ');
}

/**
 * Members the file leaves out because they only restate an inherited one, which javac still
 * needs: an interface that inherits a method both abstract and default must say which.
 */
const FIX_UPS = {
  'android.content.res.XmlResourceParser': ['public String getAttributeNamespace(int p0);'],
};

const signature = (m) => `${m.name}(${m.params.map((p) => erase(p.type)).join(',')})`;

/**
 * The abstract methods of a concrete class's API superclasses that neither it nor a class
 * between declares: the file omits overrides that change nothing (hashCode, onLayout, ...).
 */
function unimplemented(cls, classes) {
  if (cls.kind !== 'class' || /\babstract\b/.test(cls.modifiers)) return [];
  const declared = new Set(cls.methods.map(signature));
  const missing = [];
  for (
    let parent = classes.get(erase(cls.extends || ''));
    parent;
    parent = classes.get(erase(parent.extends || ''))
  ) {
    for (const method of parent.methods) {
      const sig = signature(method);
      if (/\babstract\b/.test(method.head) && !declared.has(sig) && !/\bT\b|\bV\b/.test(sig)) {
        missing.push(method);
      }
      declared.add(sig);
    }
  }
  return missing;
}

const BODY = '{ throw new RuntimeException("Stub!"); }';

function renderClass(cls, classes, indent) {
  const pad = ' '.repeat(indent);
  const simple = cls.name.split('.').pop();
  const isInterface = cls.kind === 'interface' || cls.kind === '@interface';
  let head = `${pad}${cls.modifiers} ${cls.kind} ${simple}${cls.typeParams}`;
  if (cls.kind === 'interface' && cls.extends.length) head += ` extends ${cls.extends.join(', ')}`;
  if (cls.kind === 'class' && cls.extends) head += ` extends ${cls.extends}`;
  if (cls.implements.length && !isInterface) head += ` implements ${cls.implements.join(', ')}`;
  const lines = [`${head} {`];
  if (cls.kind === 'enum') lines.push(`${pad}  ${cls.enumConstants.join(', ')};`);
  const args = superArgs(cls, classes);
  const superCall =
    args && args !== 'STUB_CTOR'
      ? `super(${args}); `
      : args === 'STUB_CTOR'
        ? 'super((android.StubMarker) null); '
        : '';
  if (cls.kind === 'class') {
    // A constructor the API hides, so that subclasses can be compiled: its parameter type
    // exists only in the stubs, so no call written against Android can reach it.
    lines.push(
      `${pad}  protected ${simple}(android.StubMarker marker) { ${superCall}throw new RuntimeException("Stub!"); }`,
    );
  }
  if (cls.kind === 'enum' && cls.ctors.length === 0) {
    // nothing
  }
  const classVars = new Set(cls.typeParams.match(/\b[A-Z]\w*\b/g) ?? []);
  for (const ctor of cls.ctors) {
    const params = ctor.params.map((p) => `${p.type} ${p.name}`).join(', ');
    const throwsText = ctor.throws ? ` throws ${ctor.throws}` : '';
    // The file drops the type parameters of generic constructors: they come back here.
    const vars = [...new Set(params.match(/(?<=[<, ])[A-Z](?=[>,])/g) ?? [])].filter(
      (v) => !classVars.has(v),
    );
    const modifiers =
      vars.length && !ctor.modifiers.includes('<')
        ? `${ctor.modifiers} <${vars.join(', ')}>`
        : ctor.modifiers;
    lines.push(
      `${pad}  ${modifiers} ${simple}(${params})${throwsText} { ${superCall}throw new RuntimeException("Stub!"); }`,
    );
  }
  for (const field of cls.fields) {
    let head = field.head;
    let init = '';
    if (field.value !== undefined) init = ` = ${field.value}`;
    else if (/\bfinal\b/.test(head)) {
      head = head.replace(/\bfinal\b ?/, '');
    }
    if (isInterface && field.value === undefined) {
      const type = head.trim().split(/\s+/).pop();
      init = ` = ${defaultValue(type)}`;
    }
    lines.push(`${pad}  ${head} ${field.name}${init};`);
  }
  for (const method of cls.methods) {
    const params = method.params.map((p) => `${p.type} ${p.name}`).join(', ');
    const throwsText = method.throws ? ` throws ${method.throws}` : '';
    const isAbstract = /\babstract\b/.test(method.head);
    const bodyless = isAbstract || (isInterface && !/\b(default|static)\b/.test(method.head));
    let head = method.head;
    if (cls.kind === '@interface') head = head.replace(/\babstract\b ?/, '');
    lines.push(
      `${pad}  ${head} ${method.name}(${params})${throwsText}${bodyless ? ';' : ` ${BODY}`}`,
    );
  }
  for (const method of unimplemented(cls, classes)) {
    const params = method.params.map((p) => `${p.type} ${p.name}`).join(', ');
    const head = method.head.replace(/\babstract\b ?/, '');
    lines.push(`${pad}  ${head} ${method.name}(${params}) ${BODY}`);
  }
  for (const extra of FIX_UPS[`${cls.pkg}.${cls.name}`] ?? []) lines.push(`${pad}  ${extra}`);
  for (const nested of cls.nested) lines.push(renderClass(nested, classes, indent + 2));
  lines.push(`${pad}}`);
  return lines.join('\n');
}

/** { path: source } for every top-level class, plus the marker type. */
function javaStubs(apiText) {
  const classes = parseApi(apiText);
  const topLevel = [];
  for (const cls of classes.values()) {
    const dot = cls.name.lastIndexOf('.');
    if (dot === -1) {
      topLevel.push(cls);
      continue;
    }
    const outer = classes.get(`${cls.pkg}.${cls.name.slice(0, dot)}`);
    if (!outer) throw new Error(`api: ${cls.pkg}.${cls.name} has no enclosing class`);
    outer.nested.push(cls);
  }
  const files = {
    'android/StubMarker.java':
      'package android;\n\n/** Only the stubs know this type. */\npublic final class StubMarker {\n  private StubMarker() {}\n}\n',
  };
  for (const cls of topLevel) {
    // The Java library Android ships (java.*, javax.* and the XML and GSS-API packages) is
    // the JDK's own here: javac refuses packages of its own modules.
    if (/^(java|javax(?!\.microedition)|org\.xml|org\.w3c|org\.ietf)\./.test(cls.pkg)) continue;
    files[`${cls.pkg.replace(/\./g, '/')}/${cls.name}.java`] =
      `package ${cls.pkg};\n\n${renderClass(cls, classes, 0)}\n`;
  }
  return { files, classCount: classes.size };
}

module.exports = { javaStubs, parseApi };
