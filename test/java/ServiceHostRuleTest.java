package com.reactnativecommunity.webview;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The web view's host rule over the table the app's TypeScript rule is tested with, and
 * the few things only the native side does: reading the manifest's host list and bounding
 * what it reads. Plain main, so the JDK alone runs it:
 *
 *   java -cp OUT com.reactnativecommunity.webview.ServiceHostRuleTest test/fixtures/hostRule.json
 *
 * Prints each failure, then "N passed, N failed"; exits 1 on any failure.
 */
public final class ServiceHostRuleTest {

    private static int passed;
    private static int failed;

    private ServiceHostRuleTest() {}

    public static void main(String[] args) throws IOException {
        if (args.length != 1) {
            System.err.println("Usage: ServiceHostRuleTest TABLE.json");
            System.exit(2);
        }
        String json = new String(Files.readAllBytes(Paths.get(args[0])), StandardCharsets.UTF_8);
        Map<?, ?> table = (Map<?, ?>) new Json(json).readDocument();

        List<String> hosts = new ArrayList<>();
        for (Object host : (List<?>) table.get("hosts")) {
            hosts.add((String) host);
        }
        String list = String.join(",", hosts);
        // The host rule alone is what a debug build trusts: http and https alike.
        ServiceHostRule rule = ServiceHostRule.forBuild(list, true, null);

        sharedTable(rule, table);
        buildKinds(list, table);
        developmentServer(list, table);
        hostList();
        lengths(rule);

        System.out.println(passed + " passed, " + failed + " failed");
        System.exit(failed == 0 ? 0 : 1);
    }

    private static void sharedTable(ServiceHostRule rule, Map<?, ?> table) {
        for (String section : new String[] {"origins", "hostNames"}) {
            boolean[] answers = new boolean[2];
            for (Object[] row : rows(table.get(section))) {
                String text = (String) row[1];
                boolean expected = (Boolean) row[2];
                boolean actual = section.equals("origins") ? rule.isServiceOrigin(text) : rule.isServiceHost(text);
                check(section, text, expected, actual, row[0]);
                answers[expected ? 1 : 0] = true;
            }
            // A section that lost its rows must not pass as an empty one.
            check(section, "the section", true, answers[0] && answers[1], "holds internal and foreign cases");
        }
    }

    /** [why, origin, trusted in debug, trusted in release] for each case. */
    private static void buildKinds(String list, Map<?, ?> table) {
        ServiceHostRule debug = ServiceHostRule.forBuild(list, true, null);
        ServiceHostRule release = ServiceHostRule.forBuild(list, false, null);
        int rows = 0;
        for (Object group : (List<?>) table.get("buildKinds")) {
            Map<?, ?> g = (Map<?, ?>) group;
            for (Object c : (List<?>) g.get("cases")) {
                List<?> row = (List<?>) c;
                String origin = (String) row.get(0);
                check("debug", origin, (Boolean) row.get(1), debug.isServiceOrigin(origin), g.get("why"));
                check("release", origin, (Boolean) row.get(2), release.isServiceOrigin(origin), g.get("why"));
                rows++;
            }
        }
        check("buildKinds", "the section", true, rows > 0, "holds cases");
    }

    /**
     * A build made with a development server: its debug build trusts the server's origin,
     * spelled whole, and nothing else; its release build ignores it, even though the manifest
     * carries it. Then what only the manifest's list does: entries that are no origin are left
     * out.
     */
    private static void developmentServer(String list, Map<?, ?> table) {
        Map<?, ?> section = (Map<?, ?>) table.get("developmentServer");
        String origin = (String) section.get("origin");
        ServiceHostRule debug = ServiceHostRule.forBuild(list, true, origin);
        ServiceHostRule release = ServiceHostRule.forBuild(list, false, origin);
        int rows = 0;
        for (Object group : (List<?>) section.get("cases")) {
            Map<?, ?> g = (Map<?, ?>) group;
            for (Object c : (List<?>) g.get("cases")) {
                List<?> row = (List<?>) c;
                String address = (String) row.get(0);
                check("development debug", address, (Boolean) row.get(1), debug.isServiceOrigin(address), g.get("why"));
                check("development release", address, (Boolean) row.get(2), release.isServiceOrigin(address), g.get("why"));
                rows++;
            }
        }
        check("developmentServer", "the section", true, rows > 0, "holds cases");

        String spaced = " http://localhost:8081 ";
        check("development list", "trimmed", true,
                ServiceHostRule.forBuild(null, true, spaced).isServiceOrigin("http://localhost:8081/"), "");
        check("development list", "release", true, ServiceHostRule.forBuild(null, false, spaced).isEmpty(),
                "a release build with a development origin alone trusts nothing");
        String odd = "HTTP://Shout:1,http://a:b,ftp://x:1,http://x:,http://x:99a";
        check("development list", odd, true, ServiceHostRule.forBuild(null, true, odd).isEmpty(),
                "entries that are no origin are left out");
    }

    /** The manifest's value: trimmed entries; empty ones never widen the rule. */
    private static void hostList() {
        for (String value : new String[] {null, "", " ", ",", " , ,"}) {
            ServiceHostRule empty = ServiceHostRule.forBuild(value, true, value);
            check("list", String.valueOf(value), true, empty.isEmpty(), "no host: the empty rule");
            check("list", String.valueOf(value), false, empty.isServiceOrigin("https://app.velmarix.com/"),
                    "the empty rule refuses every origin");
            check("list", String.valueOf(value), false, empty.isServiceOrigin("https://evil.example./"),
                    "the empty rule refuses names that end in a dot");
        }

        ServiceHostRule spaced = ServiceHostRule.forBuild(" app.velmarix.com , velmarix.com,fleet.velmarix.com ", false, null);
        check("list", "spaced", true, spaced.isServiceOrigin("https://app.velmarix.com"), "entries are trimmed");
        check("list", "spaced", true, spaced.isServiceOrigin("https://eu.fleet.velmarix.com/"), "the last entry counts");

        ServiceHostRule gaps = ServiceHostRule.forBuild(",velmarix.com,,", false, null);
        check("list", "gaps", false, gaps.isEmpty(), "one host among empty entries");
        check("list", "gaps", true, gaps.isServiceOrigin("https://fleet.velmarix.com/"), "the listed host counts");
        check("list", "gaps", false, gaps.isServiceOrigin("https://evil.example./"),
                "an empty entry is no host whose subdomains end in \".\"");

        ServiceHostRule odd = ServiceHostRule.forBuild("Velmarix.com,*.velmarix.com,10.0.0.1:80", true, "");
        check("list", "odd", true, odd.isEmpty(), "entries that are no plain lower-case name are left out");
    }

    /**
     * Bounds the TypeScript rule sets too, past the letter of RFC 3986 (which allows any
     * port and any length): ports up to 65535, authorities up to 320 characters; and texts
     * of 2 MiB, as long as a web view takes.
     */
    private static void lengths(ServiceHostRule rule) {
        check("port", "65535", true, rule.isServiceOrigin("https://app.velmarix.com:65535/"), "");
        check("port", "65536", false, rule.isServiceOrigin("https://app.velmarix.com:65536/"), "");
        check("port", "99999", false, rule.isServiceOrigin("https://app.velmarix.com:99999"), "");

        int bound = 320;
        check("length", "user information up to the bound", true,
                rule.isServiceOrigin("https://" + repeat('u', bound - 17) + "@app.velmarix.com/"), "");
        check("length", "user information past the bound", false,
                rule.isServiceOrigin("https://" + repeat('u', bound - 16) + "@app.velmarix.com/"), "");
        check("length", "a port up to the bound", true,
                rule.isServiceOrigin("https://app.velmarix.com:" + repeat('0', bound - 20) + "443"), "");
        check("length", "a port past the bound", false,
                rule.isServiceOrigin("https://app.velmarix.com:" + repeat('0', bound - 19) + "443"), "");

        int huge = 2_097_000;
        check("length", "an internal origin with a 2 MiB fragment", true,
                rule.isServiceOrigin("https://app.velmarix.com/#" + repeat('@', huge)), "");
        check("length", "a 2 MiB host", false,
                rule.isServiceOrigin("https://" + repeat('a', huge) + ".velmarix.com/"), "");
        check("length", "no end to the authority", false,
                rule.isServiceOrigin("https://app.velmarix.com" + repeat('0', huge)), "");
    }

    private static void check(String kind, String input, boolean expected, boolean actual, Object why) {
        if (expected == actual) {
            passed++;
            return;
        }
        failed++;
        System.out.println("FAIL " + kind + " " + quote(input) + ": expected " + expected + ", got " + actual
                + (why.toString().isEmpty() ? "" : " (" + why + ")"));
    }

    /** [why, text, expected] for each case of each group. */
    private static List<Object[]> rows(Object groups) {
        List<Object[]> rows = new ArrayList<>();
        for (Object group : (List<?>) groups) {
            Map<?, ?> g = (Map<?, ?>) group;
            for (Object c : (List<?>) g.get("cases")) {
                List<?> pair = (List<?>) c;
                rows.add(new Object[] {g.get("why"), pair.get(0), pair.get(1)});
            }
        }
        return rows;
    }

    private static String repeat(char c, int count) {
        StringBuilder text = new StringBuilder(count);
        for (int i = 0; i < count; i++) {
            text.append(c);
        }
        return text.toString();
    }

    /** Shows controls and non-ASCII characters as escapes, and cuts long texts. */
    private static String quote(String text) {
        StringBuilder quoted = new StringBuilder("\"");
        for (int i = 0; i < text.length() && i < 80; i++) {
            char c = text.charAt(i);
            if (c < ' ' || c > '~' || c == '"' || c == '\\') {
                quoted.append(String.format("\\u%04x", (int) c));
            } else {
                quoted.append(c);
            }
        }
        return quoted.append(text.length() > 80 ? "…\"" : "\"").toString();
    }

    /** Just enough JSON for the table: objects, arrays, strings, true, false and null. */
    private static final class Json {
        private final String text;
        private int at;

        Json(String text) {
            this.text = text;
        }

        Object readDocument() {
            Object value = readValue();
            skipSpace();
            if (at != text.length()) {
                throw error("text after the document");
            }
            return value;
        }

        private Object readValue() {
            skipSpace();
            if (at >= text.length()) {
                throw error("unexpected end");
            }
            char c = text.charAt(at);
            if (c == '{') {
                return readObject();
            } else if (c == '[') {
                return readArray();
            } else if (c == '"') {
                return readString();
            } else if (text.startsWith("true", at)) {
                at += 4;
                return Boolean.TRUE;
            } else if (text.startsWith("false", at)) {
                at += 5;
                return Boolean.FALSE;
            } else if (text.startsWith("null", at)) {
                at += 4;
                return null;
            }
            throw error("unexpected " + c);
        }

        private Map<String, Object> readObject() {
            Map<String, Object> object = new LinkedHashMap<>();
            at++;
            skipSpace();
            if (peek() == '}') {
                at++;
                return object;
            }
            while (true) {
                skipSpace();
                if (peek() != '"') {
                    throw error("expected a key");
                }
                String key = readString();
                skipSpace();
                expect(':');
                object.put(key, readValue());
                skipSpace();
                if (peek() == ',') {
                    at++;
                } else {
                    expect('}');
                    return object;
                }
            }
        }

        private List<Object> readArray() {
            List<Object> array = new ArrayList<>();
            at++;
            skipSpace();
            if (peek() == ']') {
                at++;
                return array;
            }
            while (true) {
                array.add(readValue());
                skipSpace();
                if (peek() == ',') {
                    at++;
                } else {
                    expect(']');
                    return array;
                }
            }
        }

        private String readString() {
            StringBuilder value = new StringBuilder();
            at++;
            while (true) {
                if (at >= text.length()) {
                    throw error("unterminated string");
                }
                char c = text.charAt(at++);
                if (c == '"') {
                    return value.toString();
                }
                if (c < ' ') {
                    throw error("raw control character in a string");
                }
                if (c != '\\') {
                    value.append(c);
                    continue;
                }
                char escape = text.charAt(at++);
                switch (escape) {
                    case '"': value.append('"'); break;
                    case '\\': value.append('\\'); break;
                    case '/': value.append('/'); break;
                    case 'b': value.append('\b'); break;
                    case 'f': value.append('\f'); break;
                    case 'n': value.append('\n'); break;
                    case 'r': value.append('\r'); break;
                    case 't': value.append('\t'); break;
                    case 'u':
                        value.append((char) Integer.parseInt(text.substring(at, at + 4), 16));
                        at += 4;
                        break;
                    default:
                        throw error("unknown escape \\" + escape);
                }
            }
        }

        private void skipSpace() {
            while (at < text.length() && " \t\r\n".indexOf(text.charAt(at)) >= 0) {
                at++;
            }
        }

        private char peek() {
            return at < text.length() ? text.charAt(at) : '\0';
        }

        private void expect(char c) {
            if (peek() != c) {
                throw error("expected " + c);
            }
            at++;
        }

        private IllegalArgumentException error(String message) {
            return new IllegalArgumentException("table: " + message + " at character " + at);
        }
    }
}
