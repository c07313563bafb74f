package com.quarlex.velmora;

import android.text.TextUtils;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.CookieHandler;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.URI;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Collections;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * HTTP for the web layer that hands the answer body over as its bytes (base64). The web
 * layer decodes JSON itself, keeping the number lexemes that org.json would lose (12.0
 * read as 12, long integers rounded). Every status is an answer; only a transport failure
 * rejects, with the exception's simple class name as the code. No redirects are followed,
 * no cookies kept or sent, nothing cached or logged; certificates are checked by the
 * system's rules and the app's network security config. Registered in MainActivity.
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
        HttpURLConnection connection = null;
        try {
            connection = open(call);
            String body = call.getString("data");
            if (body != null) {
                byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(bytes.length);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(bytes);
                }
            }
            int status = connection.getResponseCode();
            String text = connection.getResponseMessage();
            JSObject answer = new JSObject();
            answer.put("status", status);
            answer.put("statusText", text == null ? "" : text);
            answer.put("headers", headers(connection));
            answer.put("url", connection.getURL().toString());
            answer.put("data", Base64.encodeToString(readBody(connection, status), Base64.NO_WRAP));
            call.resolve(answer);
        } catch (Exception e) {
            if (connection != null) connection.disconnect();
            String message = e.getMessage();
            // Rejected without the exception itself, which Capacitor would log.
            call.reject(message == null ? e.getClass().getSimpleName() : message, e.getClass().getSimpleName());
        }
    }

    private static HttpURLConnection open(PluginCall call) throws IOException {
        String url = call.getString("url");
        if (url == null) throw new MalformedURLException("No URL");
        URL target = new URL(url);
        String scheme = target.getProtocol();
        if (!"https".equals(scheme) && !"http".equals(scheme)) {
            throw new MalformedURLException("Unsupported URL scheme: " + scheme);
        }
        HttpURLConnection connection = (HttpURLConnection) target.openConnection();
        connection.setRequestMethod(call.getString("method", "GET"));
        connection.setConnectTimeout(Math.max(0, call.getInt("connectTimeout", 0)));
        connection.setReadTimeout(Math.max(0, call.getInt("readTimeout", 0)));
        connection.setInstanceFollowRedirects(false);
        connection.setUseCaches(false);
        connection.setDoInput(true);
        JSObject headers = call.getObject("headers", new JSObject());
        for (Iterator<String> names = headers.keys(); names.hasNext();) {
            String name = names.next();
            String value = headers.getString(name);
            if (value != null) connection.setRequestProperty(name, value);
        }
        return connection;
    }

    private static JSObject headers(HttpURLConnection connection) {
        JSObject out = new JSObject();
        for (Map.Entry<String, List<String>> header : connection.getHeaderFields().entrySet()) {
            // The null key is the status line.
            if (header.getKey() == null || header.getValue() == null) continue;
            out.put(header.getKey(), TextUtils.join(", ", header.getValue()));
        }
        return out;
    }

    private static byte[] readBody(HttpURLConnection connection, int status) throws IOException {
        // Error statuses bring their body on the error stream, which is null when there is none.
        try (InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream()) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            if (in == null) return out.toByteArray();
            byte[] buffer = new byte[8192];
            for (int n; (n = in.read(buffer)) != -1;) out.write(buffer, 0, n);
            return out.toByteArray();
        }
    }
}
