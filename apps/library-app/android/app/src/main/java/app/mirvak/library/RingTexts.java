package app.mirvak.library;

/** What the ring's notifications say, in the app's voice. */
final class RingTexts {

    static final String ORDERS_CHANNEL = "طلبات جديدة";
    static final String ORDERS_CHANNEL_ABOUT = "يرنّ عند وصول طلب جديد، والشاشة مطفأة أيضًا";
    static final String LISTENING_CHANNEL = "الاستماع للطلبات";
    static final String LISTENING_CHANNEL_ABOUT = "إشعار دائم يبيّن أن التطبيق يستمع للطلبات";
    static final String NEW_ORDER = "طلب جديد";
    static final String NEW_ORDER_PUBLIC = "وصل طلب جديد";
    static final String LISTENING_LIVE = "يستمع للطلبات";
    static final String LISTENING_CONNECTING = "يعيد الاتصال بالخادم…";
    static final String LISTENING_OFFLINE = "لا اتصال بالخادم";
    static final String SIGNED_OUT = "سُجّل الخروج — لن يرنّ أي طلب حتى تسجّل الدخول";
    static final String STOP_LISTENING = "إيقاف الاستماع";

    private RingTexts() {}

    /** "منذ 14:05", the line's state's start, in the phone's own clock format. */
    static String since(String time) {
        return "منذ " + time;
    }

    /** "3 نسخ × 12 صفحة". */
    static String ordered(int copies, int pages) {
        return copies + " نسخ × " + pages + " صفحة";
    }
}
