package com.getcapacitor;

/** Stand-in for the compile check: the signatures of Capacitor 7's PluginCall that the plugins use. */
public class PluginCall {
    public String getString(String name) {
        return null;
    }

    public String getString(String name, String defaultValue) {
        return defaultValue;
    }

    public Integer getInt(String name, Integer defaultValue) {
        return defaultValue;
    }

    public JSObject getObject(String name, JSObject defaultValue) {
        return defaultValue;
    }

    public void resolve(JSObject data) {}

    public void reject(String msg, String code) {}
}
