// Reads NativeScript's generated declaration of the Android API (one TypeScript module per Java
// package, one class per Java class or interface) into plain records keyed by the Java name.
import { readFileSync } from 'node:fs';
import ts from 'typescript';

/**
 * NativeScript declares Java interfaces as TypeScript classes, so this phrase in a constructor's
 * doc comment is what readClass uses to recognise an interface.
 */
const INTERFACE_NOTE = 'interface with the provided implementation';

/** A declared type as the stub check compares it: no generics, no "| null", one root package. */
export function normalType(text) {
  // Nullability goes first, so `globalAndroid.view.View | null` becomes `android.view.View`. The
  // replacements are global, so they reach inside type arguments too.
  const type = text
    .replace(/\s*\|\s*null\b/g, '')
    .replace(/\bglobalAndroid\./g, 'android.')
    .trim();
  // An array keeps its element type, because the generic cut further down would reduce every array
  // to the same bare name. The element is normalised in turn:
  // `androidNative.Array<java.util.List<string>>` gives `androidNative.Array<java.util.List>`.
  const array = /^androidNative\.Array<(.*)>$/.exec(type);
  if (array) return `androidNative.Array<${normalType(array[1])}>`;
  const generic = type.indexOf('<');
  return generic === -1 ? type : type.slice(0, generic);
}

const isDeprecated = (node) =>
  ts.getJSDocTags(node).some((tag) => tag.tagName.text === 'deprecated');
/** The API level that added a class or member ("@since N"); null for the levels before 22. */
function sinceOf(node) {
  // Without a tag or a number in it, the chain ends in Number(undefined), which is NaN, and the
  // integer test turns that into null.
  const tag = ts.getJSDocTags(node).find((t) => t.tagName.text === 'since');
  const level = Number(/\d+/.exec(ts.getTextOfJSDocComment(tag?.comment) ?? '')?.[0]);
  return Number.isInteger(level) ? level : null;
}
/**
 * Null counts as the earliest level: later(null, 26) is 26, later(28, 26) is 28, and two nulls
 * stay null.
 */
const later = (a, b) => (a === null ? b : b === null ? a : Math.max(a, b));
const isStatic = (node) => (ts.getCombinedModifierFlags(node) & ts.ModifierFlags.Static) !== 0;

function constantOf(typeNode) {
  // A constant's value is carried by its literal type. Strings lose their quotes, numbers keep
  // their source text, and a field with an ordinary type has no constant.
  if (!typeNode || !ts.isLiteralTypeNode(typeNode)) return null;
  const literal = typeNode.literal;
  if (ts.isStringLiteral(literal)) return literal.text;
  if (literal.kind === ts.SyntaxKind.TrueKeyword) return 'true';
  if (literal.kind === ts.SyntaxKind.FalseKeyword) return 'false';
  return literal.getText();
}

function readClass(node, name, source) {
  // A missing type annotation reads as void, which also covers a method declared without a return
  // type.
  const text = (n) => (n ? normalType(n.getText(source)) : 'void');
  const heritage = (kind) =>
    (node.heritageClauses ?? [])
      .filter((clause) => clause.token === kind)
      .flatMap((clause) => clause.types.map((type) => text(type)));
  const record = {
    name,
    abstract: (ts.getCombinedModifierFlags(node) & ts.ModifierFlags.Abstract) !== 0,
    interface: false,
    deprecated: isDeprecated(node),
    since: sinceOf(node),
    superclass: heritage(ts.SyntaxKind.ExtendsKeyword)[0] ?? null,
    interfaces: heritage(ts.SyntaxKind.ImplementsKeyword),
    methods: [],
    fields: [],
  };
  for (const member of node.members) {
    if (ts.isConstructorDeclaration(member)) {
      const note = ts.getJSDocCommentsAndTags(member).map((doc) => doc.getText(source));
      // The constructor of an interface takes an implementation object and has no Java
      // counterpart, so it marks the record and is skipped; otherwise the interface would gain an
      // `<init>` method.
      if (note.some((comment) => comment.includes(INTERFACE_NOTE))) {
        record.interface = true;
        continue;
      }
    }
    if (ts.isMethodDeclaration(member) || ts.isConstructorDeclaration(member)) {
      // Each overload gets its own entry, and constructors take the JVM's name `<init>`. A member
      // is never older than its class: with the class at 26, an untagged member also gets 26.
      record.methods.push({
        name: ts.isConstructorDeclaration(member) ? '<init>' : member.name.getText(source),
        static: isStatic(member),
        deprecated: isDeprecated(member),
        since: later(record.since, sinceOf(member)),
        params: member.parameters.map((param) => text(param.type)),
        returns: ts.isConstructorDeclaration(member) ? 'void' : text(member.type),
      });
    } else if (ts.isPropertyDeclaration(member) && member.name.getText(source) !== 'class') {
      // The `class` property is left out because it is a reserved word in Java, so no Java field
      // can bear that name.
      record.fields.push({
        name: member.name.getText(source),
        static: isStatic(member),
        deprecated: isDeprecated(member),
        since: later(record.since, sinceOf(member)),
        type: text(member.type),
        constant: constantOf(member.type),
      });
    }
  }
  return record;
}

/** Every class of the declaration files, by fully qualified Java name. */
export function readAndroidApi(files) {
  const classes = new Map();
  for (const file of files) {
    // The final `true` sets parent links on the nodes; constantOf calls getText() without a source
    // file and needs them to find the text.
    const source = ts.createSourceFile(
      file,
      readFileSync(file, 'utf8'),
      ts.ScriptTarget.Latest,
      true,
    );
    // Each module level extends the prefix, so class `Builder` in module `Notification` within
    // `android.app` is stored as `android.app.Notification.Builder`.
    const visit = (node, prefix) => {
      if (ts.isModuleDeclaration(node) && node.body) {
        const inner = `${prefix}${node.name.getText(source)}.`;
        if (ts.isModuleBlock(node.body))
          for (const child of node.body.statements) visit(child, inner);
      } else if (ts.isClassDeclaration(node) && node.name) {
        const name = prefix + node.name.text;
        const record = readClass(node, name, source);
        // The merged declaration repeats a class only to add members of later API levels.
        const known = classes.get(name);
        // The first declaration keeps its superclass, interfaces and flags; a repeat contributes
        // members alone, each raised to at least the first declaration's level.
        if (known) {
          const since = (m) => ({ ...m, since: later(known.since, m.since) });
          known.methods.push(...record.methods.map(since));
          known.fields.push(...record.fields.map(since));
        } else classes.set(name, record);
      }
    };
    for (const statement of source.statements) visit(statement, '');
  }
  return classes;
}
