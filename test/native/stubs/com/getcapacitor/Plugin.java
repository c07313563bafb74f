package com.getcapacitor;

/** Stand-in for the compile check. */
public class Plugin {
    public void load() {}

    protected void handleOnDestroy() {}
}
