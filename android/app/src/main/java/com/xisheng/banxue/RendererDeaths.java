// How often the activity is made again after its WebView's renderer died. Plain Java with no Android in it, so
// that its rule runs (and is checked) where no Android exists.
package com.xisheng.banxue;

final class RendererDeaths {

    /** The most recreations within the window; one more death shows the restart page instead. */
    static final int MAX_RECREATIONS = 3;
    /**
     * Long enough to catch a renderer killed for memory again and again in the background, short enough that a
     * death an hour later counts as the first.
     */
    static final long WINDOW_MS = 10 * 60_000L;
    /** A renderer that goes again this soon after a reopening starts over at the root rather than loop. */
    static final long AGAIN_WITHIN_MS = 30_000L;

    enum Next {
        /** Made again at the screen that was shown. */
        REOPEN_SCREEN,
        /** Made again at the app's root. */
        REOPEN_ROOT,
        /** Not made again: the page that says the app must be restarted. */
        GIVE_UP,
    }

    private RendererDeaths() {}

    /**
     * The deaths within the window that ends at {@code now} (elapsed real time), oldest first, this one last.
     * Times after {@code now} are from before a reboot (elapsed real time starts again at 0) and are dropped.
     */
    static long[] recent(long[] before, long now) {
        int kept = 0;
        long[] within = new long[(before == null ? 0 : before.length) + 1];
        if (before != null) {
            for (long at : before) {
                if (at <= now && now - at < WINDOW_MS) {
                    within[kept++] = at;
                }
            }
        }
        java.util.Arrays.sort(within, 0, kept);
        within[kept++] = now;
        return java.util.Arrays.copyOf(within, kept);
    }

    /** What the last of these deaths (as {@link #recent} gives them) leads to. */
    static Next next(long[] recent) {
        int count = recent.length;
        if (count > MAX_RECREATIONS) {
            return Next.GIVE_UP;
        }
        if (count >= 2 && recent[count - 1] - recent[count - 2] < AGAIN_WITHIN_MS) {
            return Next.REOPEN_ROOT;
        }
        return Next.REOPEN_SCREEN;
    }
}
