package com.facebook.react.bridge;

public abstract class ReadableNativeMap extends NativeMap implements ReadableMap {
    protected ReadableNativeMap() {}
}
