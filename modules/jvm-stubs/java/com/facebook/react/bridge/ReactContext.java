package com.facebook.react.bridge;

import android.app.Activity;
import android.content.Context;
import java.lang.reflect.Proxy;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.function.Consumer;

public class ReactContext extends Context {
    /** Not React Native's: each call made of a JavaScript module, for tests. */
    public final List<Object[]> stubJsCalls = Collections.synchronizedList(new ArrayList<>());
    /** Not React Native's: runs on each call of a JavaScript module, for tests. */
    public volatile Consumer<Object[]> stubOnJsCall = call -> {};
    /** Not React Native's: what `getJavaScriptContextHolder` answers with, for tests. */
    public JavaScriptContextHolder stubJsContext = new JavaScriptContextHolder(1);

    public <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface) {
        Object proxy = Proxy.newProxyInstance(jsInterface.getClassLoader(), new Class<?>[] {jsInterface}, (self, method, args) -> {
            if (method.getDeclaringClass() == Object.class) return method.invoke(this, args);
            Object[] call = {method.getName(), args == null ? null : args[0]};
            stubJsCalls.add(call);
            stubOnJsCall.accept(call);
            return null;
        });
        return jsInterface.cast(proxy);
    }
    public JavaScriptContextHolder getJavaScriptContextHolder() { return stubJsContext; }
    public Activity getCurrentActivity() { return null; }
    public <T extends NativeModule> T getNativeModule(Class<T> moduleInterface) { return null; }
    public void addLifecycleEventListener(LifecycleEventListener listener) {}
    public void removeLifecycleEventListener(LifecycleEventListener listener) {}
    public void addActivityEventListener(ActivityEventListener listener) {}
}
