package com.facebook.react.bridge;

public abstract class ReadableNativeArray extends NativeArray implements ReadableArray {
    protected ReadableNativeArray() {}
}
