import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.VariableTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.Trees;
import java.io.File;
import java.util.ArrayList;
import java.util.List;
import java.util.Set;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import java.util.stream.Collectors;
import javax.lang.model.element.Element;
import javax.lang.model.element.ElementKind;
import javax.lang.model.element.ExecutableElement;
import javax.lang.model.element.Modifier;
import javax.lang.model.element.TypeElement;
import javax.lang.model.element.VariableElement;
import javax.lang.model.type.TypeKind;
import javax.lang.model.type.TypeMirror;
import javax.lang.model.util.Types;
import javax.tools.JavaCompiler;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * Prints the public and protected API that Java sources declare, as JSON, for the stub check.
 * "resolved FILES": the sources compile on their own; types come fully qualified and erased.
 * "declared FILES": parsed only (their dependencies are absent); types come as written.
 * A resolved method's "guard" is the API level its body's first statement demands, as in
 * `if (Build.VERSION.SDK_INT < 28) throw new NoSuchMethodError(...)`, null, or "abstract".
 */
public final class Signatures {

    public static void main(String[] args) throws Exception {
        JavaCompiler javac = ToolProvider.getSystemJavaCompiler();
        StandardJavaFileManager files = javac.getStandardFileManager(null, null, null);
        List<File> sources = new ArrayList<>();
        for (int i = 1; i < args.length; i++) sources.add(new File(args[i]));
        List<String> options = List.of("--release", "17", "-proc:none", "-implicit:none");
        JavacTask task = (JavacTask) javac.getTask(null, files, null, options, null, files.getJavaFileObjectsFromFiles(sources));
        StringBuilder out = new StringBuilder("[");
        if (args[0].equals("resolved")) {
            Types types = task.getTypes();
            Trees trees = Trees.instance(task);
            for (Element element : task.analyze()) resolved((TypeElement) element, types, trees, out);
        } else {
            for (CompilationUnitTree unit : task.parse()) {
                String pkg = unit.getPackageName() == null ? "" : unit.getPackageName() + ".";
                for (Tree tree : unit.getTypeDecls()) if (tree instanceof ClassTree) declared((ClassTree) tree, pkg, out);
            }
        }
        if (out.charAt(out.length() - 1) == ',') out.setLength(out.length() - 1);
        System.out.println(out.append("]"));
    }

    private static boolean visible(Set<Modifier> modifiers) {
        return modifiers.contains(Modifier.PUBLIC) || modifiers.contains(Modifier.PROTECTED);
    }

    private static final Pattern GUARD = Pattern.compile("^if \\((?:android\\.os\\.)?Build\\.VERSION\\.SDK_INT < (\\d+)\\) throw new (?:NoSuchMethod|NoClassDefFound)Error\\(");

    private static String guard(ExecutableElement method, Trees trees) {
        MethodTree tree = trees.getTree(method);
        if (tree == null || tree.getBody() == null) return "\"abstract\"";
        for (StatementTree statement : tree.getBody().getStatements()) {
            // A constructor's implicit super() comes first.
            if (statement.toString().startsWith("super(")) continue;
            Matcher level = GUARD.matcher(statement.toString());
            return level.find() ? level.group(1) : "null";
        }
        return "null";
    }

    private static void resolved(TypeElement type, Types types, Trees trees, StringBuilder out) {
        List<String> methods = new ArrayList<>();
        List<String> fields = new ArrayList<>();
        List<TypeElement> nested = new ArrayList<>();
        for (Element member : type.getEnclosedElements()) {
            if (!visible(member.getModifiers()) && type.getKind() != ElementKind.INTERFACE) continue;
            if (member instanceof ExecutableElement) {
                ExecutableElement method = (ExecutableElement) member;
                String params = method.getParameters().stream().map(p -> q(erased(p.asType(), types))).collect(Collectors.joining(","));
                String thrown = method.getThrownTypes().stream().map(t -> q(erased(t, types))).collect(Collectors.joining(","));
                methods.add(
                    "{" + kv("name", member.getKind() == ElementKind.CONSTRUCTOR ? "<init>" : member.getSimpleName().toString()) +
                    ",\"static\":" + member.getModifiers().contains(Modifier.STATIC) +
                    ",\"deprecated\":" + deprecated(member) +
                    ",\"params\":[" + params + "],\"returns\":" + q(erased(method.getReturnType(), types)) +
                    ",\"throws\":[" + thrown + "],\"guard\":" + guard(method, trees) + "}"
                );
            } else if (member instanceof VariableElement) {
                Object constant = ((VariableElement) member).getConstantValue();
                fields.add(
                    "{" + kv("name", member.getSimpleName().toString()) +
                    ",\"static\":" + member.getModifiers().contains(Modifier.STATIC) +
                    ",\"deprecated\":" + deprecated(member) +
                    ",\"type\":" + q(erased(member.asType(), types)) +
                    ",\"constant\":" + (constant == null ? "null" : q(String.valueOf(constant))) + "}"
                );
            } else if (member instanceof TypeElement) {
                nested.add((TypeElement) member);
            }
        }
        TypeMirror superclass = type.getSuperclass();
        out.append("{").append(kv("name", type.getQualifiedName().toString()))
            .append(",").append(kv("kind", type.getKind().toString().toLowerCase()))
            .append(",\"abstract\":").append(type.getModifiers().contains(Modifier.ABSTRACT))
            .append(",\"deprecated\":").append(deprecated(type))
            .append(",\"superclass\":").append(superclass.getKind() == TypeKind.NONE ? "null" : q(erased(superclass, types)))
            .append(",\"interfaces\":[").append(type.getInterfaces().stream().map(t -> q(erased(t, types))).collect(Collectors.joining(",")))
            .append("],\"methods\":[").append(String.join(",", methods))
            .append("],\"fields\":[").append(String.join(",", fields)).append("]},");
        for (TypeElement inner : nested) resolved(inner, types, trees, out);
    }

    private static void declared(ClassTree type, String prefix, StringBuilder out) {
        String name = prefix + type.getSimpleName();
        List<String> methods = new ArrayList<>();
        for (Tree member : type.getMembers()) {
            if (member instanceof MethodTree) {
                MethodTree method = (MethodTree) member;
                if (!visible(method.getModifiers().getFlags())) continue;
                String params = method.getParameters().stream().map(p -> q(p.getType().toString())).collect(Collectors.joining(","));
                String thrown = method.getThrows().stream().map(t -> q(t.toString())).collect(Collectors.joining(","));
                methods.add(
                    "{" + kv("name", method.getReturnType() == null ? "<init>" : method.getName().toString()) +
                    ",\"static\":" + method.getModifiers().getFlags().contains(Modifier.STATIC) +
                    ",\"params\":[" + params + "],\"returns\":" + q(method.getReturnType() == null ? "void" : method.getReturnType().toString()) +
                    ",\"throws\":[" + thrown + "]}"
                );
            } else if (member instanceof ClassTree) {
                declared((ClassTree) member, name + ".", out);
            }
        }
        out.append("{").append(kv("name", name))
            .append(",\"superclass\":").append(type.getExtendsClause() == null ? "null" : q(type.getExtendsClause().toString()))
            .append(",\"methods\":[").append(String.join(",", methods)).append("]},");
    }

    private static boolean deprecated(Element element) {
        return element.getAnnotation(Deprecated.class) != null;
    }

    private static String erased(TypeMirror type, Types types) {
        return types.erasure(type).toString();
    }

    private static String kv(String key, String value) {
        return q(key) + ":" + q(value);
    }

    private static String q(String text) {
        return "\"" + text.replace("\\", "\\\\").replace("\"", "\\\"") + "\"";
    }
}
