package com.quarlex.velmora;

import android.text.TextUtils;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.net.CookieHandler;
import java.net.URI;
import java.nio.charset.StandardCharsets;
import java.util.Collections;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * HTTP for the web layer that hands the answer body over as its bytes (base64). The web
 * layer decodes JSON itself, keeping the number lexemes that org.json would lose (12.0
 * read as 12, long integers rounded). Every status is an answer; only a transport failure
 * rejects, with the exception's simple class name as the code (a read deadline that passed
 * as SocketTimeoutException, a body over "maxBytes" as AnswerTooLargeException; the
 * exchange itself is RawExchange). No redirects are followed, no cookies kept or sent,
 * nothing cached or logged; certificates are checked by the system's rules and the app's
 * network security config. Registered in MainActivity.
 */
@CapacitorPlugin(name = "QxRawHttp")
public class QxRawHttpPlugin extends Plugin {

    // Blocking I/O, several requests at once: off the bridge's single plugin thread.
    private final ExecutorService executor = Executors.newCachedThreadPool();

    /**
     * HttpURLConnection stores and sends cookies through the process-wide CookieHandler,
     * which Capacitor's cookie plugin sets at start-up. This one stands in front of it and
     * passes nothing on for the threads that carry our exchanges.
     */
    private static final class CookieGate extends CookieHandler {

        static final ThreadLocal<Boolean> CLOSED = new ThreadLocal<>();
        private final CookieHandler next;

        CookieGate(CookieHandler next) {
            this.next = next;
        }

        private boolean open() {
            return next != null && !Boolean.TRUE.equals(CLOSED.get());
        }

        @Override
        public Map<String, List<String>> get(URI uri, Map<String, List<String>> headers) throws IOException {
            return open() ? next.get(uri, headers) : Collections.emptyMap();
        }

        @Override
        public void put(URI uri, Map<String, List<String>> headers) throws IOException {
            if (open()) next.put(uri, headers);
        }
    }

    @Override
    public void load() {
        // Capacitor's own plugins load first, so its handler is in place by now.
        CookieHandler current = CookieHandler.getDefault();
        if (!(current instanceof CookieGate)) CookieHandler.setDefault(new CookieGate(current));
    }

    @PluginMethod
    public void request(PluginCall call) {
        try {
            executor.execute(() -> exchange(call));
        } catch (RejectedExecutionException e) {
            call.reject("The HTTP plugin is shut down", e.getClass().getSimpleName());
        }
    }

    @Override
    protected void handleOnDestroy() {
        executor.shutdownNow();
    }

    private void exchange(PluginCall call) {
        CookieGate.CLOSED.set(Boolean.TRUE);
        try {
            String body = call.getString("data");
            RawExchange.Answer answer = RawExchange.run(
                call.getString("url"),
                call.getString("method", "GET"),
                requestHeaders(call),
                body == null ? null : body.getBytes(StandardCharsets.UTF_8),
                call.getInt("connectTimeout", 0),
                call.getInt("readTimeout", 0),
                call.getInt("maxBytes", 0)
            );
            JSObject out = new JSObject();
            out.put("status", answer.status);
            out.put("statusText", answer.statusText);
            out.put("headers", answerHeaders(answer.headers));
            out.put("url", answer.url);
            out.put("data", Base64.encodeToString(answer.body, Base64.NO_WRAP));
            call.resolve(out);
        } catch (Exception e) {
            String message = e.getMessage();
            // Rejected without the exception itself, which Capacitor would log.
            call.reject(message == null ? e.getClass().getSimpleName() : message, e.getClass().getSimpleName());
        }
    }

    private static Map<String, String> requestHeaders(PluginCall call) {
        JSObject headers = call.getObject("headers", new JSObject());
        Map<String, String> out = new LinkedHashMap<>();
        for (Iterator<String> names = headers.keys(); names.hasNext();) {
            String name = names.next();
            out.put(name, headers.getString(name));
        }
        return out;
    }

    private static JSObject answerHeaders(Map<String, List<String>> fields) {
        JSObject out = new JSObject();
        for (Map.Entry<String, List<String>> header : fields.entrySet()) {
            // The null key is the status line.
            if (header.getKey() == null || header.getValue() == null) continue;
            out.put(header.getKey(), TextUtils.join(", ", header.getValue()));
        }
        return out;
    }
}
