package com.facebook.react.bridge;

public final class WritableNativeArray extends ReadableNativeArray implements WritableArray {
    public WritableNativeArray() {}

    @Override public int size() { throw new RuntimeException("Stub!"); }
    @Override public String getString(int index) { throw new RuntimeException("Stub!"); }
    @Override public ReadableMap getMap(int index) { throw new RuntimeException("Stub!"); }
    @Override public java.util.ArrayList<Object> toArrayList() { throw new RuntimeException("Stub!"); }
    @Override public void pushString(String value) { throw new RuntimeException("Stub!"); }
    @Override public void pushMap(ReadableMap map) { throw new RuntimeException("Stub!"); }
}
