package com.quarlex.velmora;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.List;
import java.util.Map;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * One HTTP exchange under the web layer's limits: the connect time-out as one deadline until
 * the request is out, body included (a socket write has no time-out of its own, so a server
 * that stops reading would hold it for ever), then one deadline for the whole answer
 * (HttpURLConnection's own read time-out starts again with every read, so a server trickling
 * bytes could hold it for ever too), and a cap on the answer body. Every status is an answer;
 * redirects are not followed, nothing is cached. Plain Java, so that it runs on a desktop JDK
 * as well as on the phone.
 */
final class RawExchange {

    /** An answer body over the cap; the web layer reads the simple class name. */
    static final class AnswerTooLargeException extends IOException {
        private static final long serialVersionUID = 1L;

        AnswerTooLargeException(long maxBytes) {
            super("Answer larger than " + maxBytes + " bytes");
        }
    }

    static final class Answer {
        int status;
        String statusText;
        Map<String, List<String>> headers;
        String url;
        byte[] body;
    }

    // Watches the deadlines of every exchange; its thread never keeps the process alive.
    private static final ScheduledExecutorService DEADLINES = Executors.newSingleThreadScheduledExecutor(task -> {
        Thread thread = new Thread(task, "qx-raw-http-deadlines");
        thread.setDaemon(true);
        return thread;
    });

    private RawExchange() {}

    /**
     * Sends the request and reads the whole answer. Time-outs are milliseconds, 0 waits as
     * long as it takes; a maxBytes of 0 takes a body of any size. Either deadline ends as a
     * SocketTimeoutException whose text does not name the connection; the text of the first
     * says "connect", which the web layer reads as a connect time-out.
     */
    static Answer run(
        String url,
        String method,
        Map<String, String> headers,
        byte[] body,
        int connectTimeout,
        int readTimeout,
        int maxBytes
    ) throws IOException {
        HttpURLConnection connection = open(url, method, headers, connectTimeout, readTimeout);
        AtomicBoolean sendExpired = new AtomicBoolean(false);
        AtomicBoolean expired = new AtomicBoolean(false);
        ScheduledFuture<?> sendDeadline = null;
        ScheduledFuture<?> deadline = null;
        try {
            if (connectTimeout > 0) sendDeadline = closeWhenDue(connection, connectTimeout, sendExpired);
            if (body != null) {
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(body.length);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(body);
                }
            } else {
                connection.connect();
            }
            // The request is out: from here the answer's deadline runs, not the send limit.
            if (sendDeadline != null && !sendDeadline.cancel(false)) throw sendLimitPassed(connectTimeout);
            if (readTimeout > 0) deadline = closeWhenDue(connection, readTimeout, expired);
            Answer answer = new Answer();
            answer.status = connection.getResponseCode();
            String text = connection.getResponseMessage();
            answer.statusText = text == null ? "" : text;
            answer.headers = connection.getHeaderFields();
            answer.url = connection.getURL().toString();
            answer.body = readBody(connection, answer.status, maxBytes);
            return answer;
        } catch (IOException e) {
            connection.disconnect();
            if (sendExpired.get()) throw sendLimitPassed(connectTimeout);
            if (expired.get()) throw new SocketTimeoutException("Read deadline of " + readTimeout + " ms passed");
            throw e;
        } finally {
            if (sendDeadline != null) sendDeadline.cancel(false);
            if (deadline != null) deadline.cancel(false);
        }
    }

    /** Notes the deadline and closes the connection when it passes, under a read or write blocked in another thread. */
    private static ScheduledFuture<?> closeWhenDue(HttpURLConnection connection, int ms, AtomicBoolean expired) {
        return DEADLINES.schedule(
            () -> {
                expired.set(true);
                connection.disconnect();
            },
            ms,
            TimeUnit.MILLISECONDS
        );
    }

    private static SocketTimeoutException sendLimitPassed(int connectTimeout) {
        return new SocketTimeoutException("Connect and send limit of " + connectTimeout + " ms passed");
    }

    private static HttpURLConnection open(
        String url,
        String method,
        Map<String, String> headers,
        int connectTimeout,
        int readTimeout
    ) throws IOException {
        if (url == null) throw new MalformedURLException("No URL");
        URL target = new URL(url);
        String scheme = target.getProtocol();
        if (!"https".equals(scheme) && !"http".equals(scheme)) {
            throw new MalformedURLException("Unsupported URL scheme: " + scheme);
        }
        HttpURLConnection connection = (HttpURLConnection) target.openConnection();
        connection.setRequestMethod(method == null ? "GET" : method);
        connection.setConnectTimeout(Math.max(0, connectTimeout));
        connection.setReadTimeout(Math.max(0, readTimeout));
        connection.setInstanceFollowRedirects(false);
        connection.setUseCaches(false);
        connection.setDoInput(true);
        for (Map.Entry<String, String> header : headers.entrySet()) {
            if (header.getValue() != null) connection.setRequestProperty(header.getKey(), header.getValue());
        }
        return connection;
    }

    private static byte[] readBody(HttpURLConnection connection, int status, int maxBytes) throws IOException {
        long declared = declaredLength(connection);
        if (maxBytes > 0 && declared > maxBytes) throw new AnswerTooLargeException(maxBytes);
        // Error statuses bring their body on the error stream, which is null when there is none.
        try (InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream()) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            if (in == null) return out.toByteArray();
            byte[] buffer = new byte[8192];
            long total = 0;
            for (int n; (n = in.read(buffer)) != -1;) {
                total += n;
                if (maxBytes > 0 && total > maxBytes) throw new AnswerTooLargeException(maxBytes);
                out.write(buffer, 0, n);
            }
            return out.toByteArray();
        }
    }

    /** Content-Length, or -1 (none, or one the platform dropped while it decompresses). */
    private static long declaredLength(HttpURLConnection connection) {
        String value = connection.getHeaderField("Content-Length");
        if (value == null) return -1;
        try {
            return Long.parseLong(value.trim());
        } catch (NumberFormatException e) {
            return -1;
        }
    }
}
