// Holds the stubs to their authorities, member by member: the Android and androidx stubs to
// NativeScript's declaration generated from the Android API (names, parameter and return types,
// static or not, constants and their values, deprecation, superclass), the Capacitor stubs to
// Capacitor's own sources (also the checked exceptions). The declaration does not record checked
// exceptions: the Android stubs declare them as the Android reference does.
import path from 'node:path';
import { CAPACITOR_JAVA_DIR, CHECK_DIR, JAVA, STUBS_DIR } from './paths.mjs';
import { run } from './run.mjs';
import { javaFiles } from './compile.mjs';

const NUMBERS = new Set(['byte', 'short', 'int', 'long', 'float', 'double']);

/** A Java type (erased, fully qualified) as the declaration writes it. */
export function declaredType(javaType) {
  if (javaType.endsWith('[]')) return `androidNative.Array<${declaredType(javaType.slice(0, -2))}>`;
  if (NUMBERS.has(javaType)) return 'number';
  // The declaration writes CharSequence as it writes String.
  if (['char', 'java.lang.String', 'java.lang.CharSequence'].includes(javaType)) return 'string';
  if (javaType === 'java.lang.Object') return 'any';
  return javaType;
}

const isPrimitive = (javaType) =>
  NUMBERS.has(javaType) || javaType === 'boolean' || javaType === 'char';

/** The declaration writes "any" where it does not know better; it stands for any object type. */
function sameType(javaType, declared) {
  if (declared === 'any') return !isPrimitive(javaType) && javaType !== 'void';
  return declaredType(javaType) === declared;
}

/** Public and protected API of Java sources, through Signatures.java. */
export function signatures(mode, files) {
  return JSON.parse(run(JAVA, [path.join(CHECK_DIR, 'Signatures.java'), mode, ...files]));
}

const describe = (m) => `${m.static ? 'static ' : ''}${m.name}(${m.params.join(', ')})`;

/**
 * The level a stub member must demand before it runs: the API level that added it when that is
 * above the app's minimum, so that the JVM tests run below it fail where a phone would crash.
 */
const levelToDemand = (since, minSdk) => (since !== null && since > minSdk ? since : null);

function methodProblems(stub, real, minSdk) {
  const problems = [];
  for (const method of stub.methods) {
    const overloads = real.methods.filter(
      (r) =>
        r.name === method.name &&
        r.static === method.static &&
        r.params.length === method.params.length &&
        r.params.every((p, i) => sameType(method.params[i], p)),
    );
    const where = `${stub.name}.${describe(method)}`;
    if (overloads.length === 0) problems.push(`${where}: no such member in the Android API`);
    else if (
      !overloads.some((r) => method.name === '<init>' || sameType(method.returns, r.returns))
    )
      problems.push(`${where}: returns ${method.returns}, the API ${overloads[0].returns}`);
    else if (!overloads.some((r) => r.deprecated === method.deprecated))
      problems.push(`${where}: ${method.deprecated ? 'not ' : ''}deprecated in the Android API`);
    else if (method.guard !== 'abstract') {
      const level = levelToDemand(overloads[0].since, minSdk);
      if (method.guard !== level)
        problems.push(
          level === null
            ? `${where}: demands API ${method.guard}, which the app's minimum already has`
            : `${where}: added in API ${level}, so its body must first demand SDK_INT >= ${level}` +
                (method.guard === null ? '' : `, not ${method.guard}`),
        );
    }
  }
  for (const field of stub.fields) {
    const r = real.fields.find((f) => f.name === field.name && f.static === field.static);
    const where = `${stub.name}.${field.name}`;
    if (!r) problems.push(`${where}: no such field in the Android API`);
    else if (r.constant !== field.constant)
      problems.push(
        `${where}: constant ${field.constant ?? '(none)'}, the API ${r.constant ?? '(none)'}`,
      );
    else if (r.constant === null && !sameType(field.type, r.type))
      problems.push(`${where}: of type ${field.type}, the API ${r.type}`);
    else if (r.deprecated !== field.deprecated)
      problems.push(`${where}: ${field.deprecated ? 'not ' : ''}deprecated in the Android API`);
  }
  return problems;
}

/** What in the Android and androidx stubs differs from the Android API; empty when nothing. */
export function androidStubProblems(stubs, api, minSdk) {
  const problems = [];
  for (const stub of stubs) {
    const real = api.get(stub.name);
    if (!real) {
      problems.push(`${stub.name}: not in the Android API`);
      continue;
    }
    const isInterface = stub.kind === 'interface' || stub.kind === 'annotation_type';
    if (isInterface !== real.interface)
      problems.push(
        `${stub.name}: ${isInterface ? 'an interface' : 'a class'} here, not in the Android API`,
      );
    if (!isInterface) {
      if (stub.superclass !== real.superclass)
        problems.push(`${stub.name}: extends ${stub.superclass}, the API ${real.superclass}`);
      if (stub.abstract !== real.abstract)
        problems.push(
          `${stub.name}: ${stub.abstract ? '' : 'not '}abstract here, the API the other way`,
        );
    }
    for (const type of stub.interfaces)
      if (!real.interfaces.includes(type) && !isInterface)
        problems.push(`${stub.name}: does not implement ${type}`);
    if (stub.deprecated !== real.deprecated)
      problems.push(`${stub.name}: deprecation differs from the Android API`);
    problems.push(...methodProblems(stub, real, minSdk));
  }
  return problems;
}

/** What in the Capacitor stubs differs from Capacitor's sources, as written there. */
export function capacitorStubProblems(stubs, sources) {
  const problems = [];
  const byName = new Map(sources.map((source) => [source.name, source]));
  for (const stub of stubs) {
    const real = byName.get(stub.name);
    if (!real) {
      problems.push(`${stub.name}: not in Capacitor's sources`);
      continue;
    }
    if (stub.superclass !== real.superclass)
      problems.push(`${stub.name}: extends ${stub.superclass}, Capacitor ${real.superclass}`);
    for (const method of stub.methods) {
      const same = real.methods.find(
        (r) =>
          r.name === method.name &&
          r.static === method.static &&
          r.params.join() === method.params.join() &&
          r.returns === method.returns &&
          r.throws.join() === method.throws.join(),
      );
      if (!same) problems.push(`${stub.name}.${describe(method)}: not so in Capacitor's sources`);
    }
  }
  return problems;
}

const isCapacitor = (file) => file.startsWith(path.join(STUBS_DIR, 'com/getcapacitor'));

/** The stubs, read by javac: those of Android and androidx resolved, Capacitor's as written. */
export function readStubs() {
  const files = javaFiles(STUBS_DIR);
  const android = signatures(
    'resolved',
    files.filter((file) => !isCapacitor(file)),
  ).filter((stub) => !stub.name.startsWith('com.getcapacitor.'));
  const capacitorFiles = files.filter(isCapacitor);
  const capacitor = signatures('declared', capacitorFiles);
  const capacitorSources = signatures(
    'declared',
    capacitorFiles.map((file) => path.join(CAPACITOR_JAVA_DIR, path.relative(STUBS_DIR, file))),
  );
  return { android, capacitor, capacitorSources };
}
