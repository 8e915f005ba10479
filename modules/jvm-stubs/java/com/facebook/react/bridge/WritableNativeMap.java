package com.facebook.react.bridge;

import java.util.HashMap;
import java.util.Map;

/** A plain map, standing in for the one the bridge hands over to JavaScript. */
public class WritableNativeMap implements WritableMap {
    private final Map<String, Object> values = new HashMap<>();
    public boolean hasKey(String name) { return values.containsKey(name); }
    public String getString(String name) { return (String) values.get(name); }
    public boolean getBoolean(String name) { return (Boolean) values.get(name); }
    public double getDouble(String name) { return (Double) values.get(name); }
    public ReadableMap getMap(String name) { return (ReadableMap) values.get(name); }
    public void putString(String key, String value) { values.put(key, value); }
    public void putDouble(String key, double value) { values.put(key, value); }
    public void putInt(String key, int value) { values.put(key, (double) value); }
    public void putBoolean(String key, boolean value) { values.put(key, value); }
    public void putMap(String key, ReadableMap value) { values.put(key, value); }
}
