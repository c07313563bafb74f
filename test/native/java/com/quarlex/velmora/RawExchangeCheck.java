package com.quarlex.velmora;

import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.Collections;
import java.util.Map;

/**
 * Runs the Android plugin's exchange on a desktop JDK against a loopback server and prints
 * one line per case: the case, then "ok <status> <body bytes>" or "error <exception's
 * simple class name> <message>", then the milliseconds it took.
 * Arguments: the server's base URL, then cases as
 * "name|path|connectTimeout|readTimeout|maxBytes|body-or-empty", where a path may also be a
 * whole URL and a body of "@n" stands for n bytes of "x".
 */
public final class RawExchangeCheck {
    public static void main(String[] args) {
        String base = args[0];
        Map<String, String> headers = Collections.singletonMap("Content-Type", "application/json");
        for (int i = 1; i < args.length; i++) {
            String[] c = args[i].split("\\|", -1);
            byte[] body = c[5].isEmpty() ? null : c[5].getBytes(StandardCharsets.UTF_8);
            if (c[5].startsWith("@")) {
                body = new byte[Integer.parseInt(c[5].substring(1))];
                Arrays.fill(body, (byte) 'x');
            }
            String url = c[1].startsWith("http") ? c[1] : base + c[1];
            long started = System.nanoTime();
            String outcome;
            try {
                RawExchange.Answer a = RawExchange.run(
                    url,
                    "POST",
                    headers,
                    body,
                    Integer.parseInt(c[2]),
                    Integer.parseInt(c[3]),
                    Integer.parseInt(c[4])
                );
                outcome = "ok " + a.status + " " + a.body.length;
            } catch (Exception e) {
                outcome = "error " + e.getClass().getSimpleName() + " " + e.getMessage();
            }
            long ms = (System.nanoTime() - started) / 1_000_000;
            System.out.println(c[0] + "\t" + outcome + "\t" + ms);
        }
    }
}
