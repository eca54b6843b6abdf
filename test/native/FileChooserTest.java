package com.reactnativecommunity.webview;

import com.reactnativecommunity.webview.RNCFileChooser.Action;

/**
 * How a file input opens, over a table: a page that is not the service's gets the file chooser
 * alone, whatever it asks, so that it can neither open the camera nor have the app ask for
 * CAMERA. Run by scripts/check-native-compile.js once the sources have compiled (RNCFileChooser
 * reads Android's permission names).
 */
public final class FileChooserTest {

    private FileChooserTest() {}

    public static void main(String[] args) {
        // capture, accepts media, camera permission needed, can request it, from the service → action
        Object[][] rows = {
            {true, true, true, true, false, Action.CHOOSE_FILE_ONLY},
            {true, true, false, true, false, Action.CHOOSE_FILE_ONLY},
            {false, true, false, false, false, Action.CHOOSE_FILE_ONLY},
            {true, true, true, true, true, Action.REQUEST_CAMERA_PERMISSION},
            {true, true, false, true, true, Action.CAPTURE},
            {true, true, true, false, true, Action.CHOOSE_FILE},
            {false, true, true, true, true, Action.CHOOSE_FILE},
        };
        int failed = 0;
        for (Object[] row : rows) {
            Action actual = RNCFileChooser.getAction(
                    (Boolean) row[0], (Boolean) row[1], (Boolean) row[2], (Boolean) row[3], (Boolean) row[4]);
            if (actual != row[5]) {
                failed++;
                System.out.println("FAIL " + java.util.Arrays.toString(row) + ": got " + actual);
            }
        }
        System.out.println((rows.length - failed) + " passed, " + failed + " failed");
        System.exit(failed == 0 ? 0 : 1);
    }
}
