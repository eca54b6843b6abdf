package com.reactnativecommunity.webview;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

/**
 * The web view's permission and geolocation answers over the paths Android takes: every
 * request is answered exactly once, whatever Android reports or fails to report. Plain main,
 * so the JDK alone runs it:
 *
 *   java -cp OUT com.reactnativecommunity.webview.WebPermissionBrokerTest
 *
 * Prints each failure, then "N passed, N failed"; exits 1 on any failure.
 */
public final class WebPermissionBrokerTest {

    private static final String SERVICE = "https://app.velmarix.com/";
    private static final String FOREIGN = "https://maps.example.org/";
    private static final String CAMERA = WebPermissionBroker.CAMERA;
    private static final String MIC = WebPermissionBroker.RECORD_AUDIO;
    private static final String FINE = WebPermissionBroker.FINE_LOCATION;
    private static final String COARSE = WebPermissionBroker.COARSE_LOCATION;
    private static final String VIDEO = WebPermissionBroker.VIDEO_CAPTURE;
    private static final String AUDIO = WebPermissionBroker.AUDIO_CAPTURE;
    private static final String MIDI = "android.webkit.resource.MIDI_SYSEX";
    private static final String[] LOCATION = {FINE, COARSE};
    private static final String[] NOTHING = {};
    private static final int[] NO_RESULTS = {};

    private static int passed;
    private static int failed;

    private WebPermissionBrokerTest() {}

    public static void main(String[] args) {
        answeredAtOnce();
        askedOfAndroid();
        oneAtATime();
        withoutAResult();
        storedAnswers();
        System.out.println(passed + " passed, " + failed + " failed");
        System.exit(failed == 0 ? 0 : 1);
    }

    /** Foreign origins, and service origins whose permissions the app already holds. */
    private static void answeredAtOnce() {
        Fake android = new Fake(CAMERA, MIC, FINE);
        Media foreign = android.media(FOREIGN, VIDEO);
        Media noOrigin = android.media(null, VIDEO);
        Location foreignPrompt = android.location(FOREIGN);
        Location cleartext = android.location("http://app.velmarix.com/");
        check("a foreign origin is refused", "deny", foreign.answer);
        check("a request without an origin is refused", "deny", noOrigin.answer);
        check("a foreign prompt is refused, not retained", "false/false", foreignPrompt.answer);
        check("http is foreign in a release build", "false/false", cleartext.answer);

        Media both = android.media(SERVICE, AUDIO, VIDEO, MIDI);
        check("the service gets what it asked for, in order", "grant " + AUDIO + "," + VIDEO + "," + MIDI, both.answer);
        check("a held location is allowed and retained", "true/true", android.location(SERVICE).answer);
        check("nothing was asked of Android", 0, android.asked.size());
        android.checkEachAnsweredOnce();
    }

    /** What the app lacks is asked of Android, and the permissions held then decide. */
    private static void askedOfAndroid() {
        Object[][] rows = {
            // why, resources, granted by the user, answer
            {"camera granted", new String[] {VIDEO}, new String[] {CAMERA}, "grant " + VIDEO},
            {"camera refused", new String[] {VIDEO}, NOTHING, "deny"},
            {"a partial grant refuses the whole request", new String[] {VIDEO, AUDIO}, new String[] {CAMERA}, "deny"},
            {"both granted", new String[] {VIDEO, AUDIO}, new String[] {CAMERA, MIC}, "grant " + VIDEO + "," + AUDIO},
        };
        for (Object[] row : rows) {
            Fake android = new Fake();
            Media request = android.media(SERVICE, (String[]) row[1]);
            check(row[0] + ": waits for Android", "none", request.answer);
            android.userAnswers((String[]) row[2]);
            check((String) row[0], (String) row[3], request.answer);
            android.checkEachAnsweredOnce();
        }

        Object[][] locationRows = {
            {"precise and approximate", new String[] {FINE, COARSE}, "true/true"},
            {"approximate only", new String[] {COARSE}, "true/true"},
            {"refused: not retained, so the next prompt asks again", NOTHING, "false/false"},
        };
        for (Object[] row : locationRows) {
            Fake android = new Fake();
            Location prompt = android.location(SERVICE);
            check(row[0] + ": asks for both", "[" + FINE + ", " + COARSE + "]", Arrays.toString(android.asked.get(0)));
            android.userAnswers((String[]) row[1]);
            check((String) row[0], (String) row[2], prompt.answer);
            android.checkEachAnsweredOnce();
        }
    }

    /** Android shows one prompt at a time: requests that come meanwhile wait for the next. */
    private static void oneAtATime() {
        Fake android = new Fake();
        Location first = android.location(SERVICE);
        Location second = android.location("https://fleet.velmarix.com/");
        Media camera = android.media(SERVICE, VIDEO);
        check("one prompt while others wait", 1, android.asked.size());
        android.userAnswers(COARSE);
        check("the first prompt's request", "true/true", first.answer);
        check("a second prompt for what was asked is answered with it", "true/true", second.answer);
        check("the camera waits for its own prompt", "none", camera.answer);
        check("then Android is asked for the camera", "[" + CAMERA + "]", Arrays.toString(android.asked.get(1)));
        android.userAnswers(NOTHING);
        check("the camera request", "deny", camera.answer);
        android.checkEachAnsweredOnce();

        Fake again = new Fake();
        Media one = again.media(SERVICE, VIDEO);
        Media two = again.media(SERVICE, VIDEO);
        again.userAnswers(NOTHING);
        check("two camera requests, one refusal: the first", "deny", one.answer);
        check("two camera requests, one refusal: the second, not asked again", "deny", two.answer);
        check("asked once", 1, again.asked.size());
        again.checkEachAnsweredOnce();
    }

    /** The paths where Android's result says nothing or never comes. */
    private static void withoutAResult() {
        // Cancelled, or refused at once because another prompt is showing: empty arrays.
        Fake empty = new Fake();
        Media cancelled = empty.media(SERVICE, VIDEO);
        Location location = empty.location(SERVICE);
        empty.broker.onPromptResult(NOTHING, NO_RESULTS);
        check("empty results refuse the asked request", "deny", cancelled.answer);
        empty.broker.onPromptResult(NOTHING, NO_RESULTS);
        check("and the next one is asked, not dropped", "false/false", location.answer);
        empty.checkEachAnsweredOnce();

        // Another caller took the activity's listener: only the activity's resume tells.
        Fake replaced = new Fake();
        Media request = replaced.media(SERVICE, VIDEO);
        replaced.broker.onPause();
        replaced.held.add(CAMERA);
        replaced.broker.onResume();
        check("the resume check waits for queued work", "none", request.answer);
        replaced.runLater();
        check("a replaced listener: answered on resume", "grant " + VIDEO, request.answer);
        replaced.broker.onPromptResult(new String[] {CAMERA}, new int[] {0});
        replaced.checkEachAnsweredOnce();

        // React Native hands the result over right after the resume: answered once, and the
        // next prompt it starts is not taken for the old one.
        Fake ordered = new Fake();
        Media camera = ordered.media(SERVICE, VIDEO);
        Location prompt = ordered.location(SERVICE);
        ordered.broker.onPause();
        ordered.broker.onResume();
        ordered.userAnswers(CAMERA);
        check("the result after the resume answers", "grant " + VIDEO, camera.answer);
        check("and asks for location next", 2, ordered.asked.size());
        ordered.runLater();
        check("the old resume check leaves the new prompt alone", "none", prompt.answer);
        ordered.userAnswers(FINE, COARSE);
        check("the new prompt's result", "true/true", prompt.answer);
        ordered.checkEachAnsweredOnce();

        // Asked while another prompt (the scanner's, the file chooser's) holds the activity
        // paused: Android answers at once with empty arrays, React Native keeps that answer
        // for the resume and replaces it with the other prompt's result there, so no pause
        // follows the ask and only the resume tells.
        Fake covered = new Fake();
        covered.resumed = false;
        Media behind = covered.media(SERVICE, VIDEO);
        Location behindToo = covered.location(SERVICE);
        covered.held.add(CAMERA);
        covered.resumed = true;
        covered.broker.onResume();
        covered.runLater();
        check("asked while paused: answered on resume", "grant " + VIDEO, behind.answer);
        check("asked while paused: the request after it gets its own prompt", 2, covered.asked.size());
        covered.userAnswers(NOTHING);
        check("asked while paused: the request after it", "false/false", behindToo.answer);
        covered.checkEachAnsweredOnce();

        // A resume without a pause since the prompt was asked is not its end.
        Fake early = new Fake();
        Media waiting = early.media(SERVICE, VIDEO);
        early.broker.onResume();
        early.runLater();
        check("a resume before the prompt showed", "none", waiting.answer);
        early.userAnswers(CAMERA);
        early.checkEachAnsweredOnce();

        // No activity to ask from.
        Fake noActivity = new Fake();
        noActivity.activity = false;
        Media media = noActivity.media(SERVICE, VIDEO);
        Location where = noActivity.location(SERVICE);
        check("no activity: refused at once", "deny", media.answer);
        check("no activity: prompt refused at once", "false/false", where.answer);
        noActivity.checkEachAnsweredOnce();
    }

    /** What goes of the web view's remembered geolocation answers before the first load. */
    private static void storedAnswers() {
        check("location revoked or granted only once: all go", true, StoredLocationAnswers.clearAll(false));
        check("location held: not all", false, StoredLocationAnswers.clearAll(true));

        // fleet.velmarix.com was a host of an earlier build.
        ServiceHostRule release = ServiceHostRule.forBuild("app.velmarix.com,velmarix.com", false, null);
        List<String> stored = Arrays.asList(
                "https://app.velmarix.com/",
                "https://fleet.velmarix.net/",
                "http://velmarix.com/",
                "https://eu.velmarix.com/");
        check("a host dropped from the build, and http in a release build",
                "[https://fleet.velmarix.net/, http://velmarix.com/]",
                StoredLocationAnswers.originsToClear(stored, release).toString());
        check("nothing stored", "[]", StoredLocationAnswers.originsToClear(null, release).toString());
    }

    private static final class Media implements WebPermissionBroker.MediaAnswer {
        String answer = "none";
        int answers;

        @Override
        public void grant(String[] resources) {
            answer = "grant " + String.join(",", resources);
            answers++;
        }

        @Override
        public void deny() {
            answer = "deny";
            answers++;
        }
    }

    private static final class Location implements WebPermissionBroker.LocationAnswer {
        String answer = "none";
        int answers;

        @Override
        public void answer(boolean allow, boolean retain) {
            this.answer = allow + "/" + retain;
            answers++;
        }
    }

    /** Android as the broker sees it: held permissions, prompts asked, queued tasks. */
    private static final class Fake implements WebPermissionBroker.Platform {
        final Set<String> held = new HashSet<>();
        final List<String[]> asked = new ArrayList<>();
        final List<Runnable> queued = new ArrayList<>();
        final List<Media> media = new ArrayList<>();
        final List<Location> locations = new ArrayList<>();
        boolean activity = true;
        boolean resumed = true;
        final WebPermissionBroker broker = new WebPermissionBroker(
                ServiceHostRule.forBuild("app.velmarix.com,velmarix.com,fleet.velmarix.com", false, null),
                this, LOCATION);

        Fake(String... held) {
            this.held.addAll(Arrays.asList(held));
        }

        Media media(String origin, String... resources) {
            Media answer = new Media();
            media.add(answer);
            broker.onMediaRequest(origin, resources, answer);
            return answer;
        }

        Location location(String origin) {
            Location answer = new Location();
            locations.add(answer);
            broker.onLocationPrompt(origin, answer);
            return answer;
        }

        /** The user answers the prompt under way, granting these; Android reports it. */
        void userAnswers(String... granted) {
            String[] permissions = asked.get(asked.size() - 1);
            held.addAll(Arrays.asList(granted));
            int[] results = new int[permissions.length];
            for (int i = 0; i < permissions.length; i++) {
                results[i] = held.contains(permissions[i]) ? 0 : -1;
            }
            broker.onPromptResult(permissions, results);
        }

        void runLater() {
            List<Runnable> tasks = new ArrayList<>(queued);
            queued.clear();
            for (Runnable task : tasks) {
                task.run();
            }
        }

        void checkEachAnsweredOnce() {
            int i = 0;
            for (Media m : media) {
                check("media request " + i++ + " answered", 1, m.answers);
            }
            i = 0;
            for (Location l : locations) {
                check("location prompt " + i++ + " answered", 1, l.answers);
            }
            check("nothing left waiting", 0, broker.waitingCount());
        }

        @Override
        public boolean isHeld(String permission) {
            return held.contains(permission);
        }

        @Override
        public boolean ask(String[] permissions) {
            if (!activity) {
                return false;
            }
            asked.add(permissions.clone());
            return true;
        }

        @Override
        public boolean isResumed() {
            return resumed;
        }

        @Override
        public void later(Runnable task) {
            queued.add(task);
        }
    }

    private static void check(String what, Object expected, Object actual) {
        if (expected.equals(actual)) {
            passed++;
            return;
        }
        failed++;
        System.out.println("FAIL " + what + ": expected " + expected + ", got " + actual);
    }
}
