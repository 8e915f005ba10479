package com.facebook.react.uimanager;

import com.facebook.react.bridge.ReactContext;
import com.facebook.react.uimanager.events.Event;
import com.facebook.react.uimanager.events.EventDispatcher;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

public class UIManagerHelper {
    /** Not React Native's: every event dispatched, for tests. */
    public static final List<Event<?>> stubEvents = Collections.synchronizedList(new ArrayList<>());
    public static EventDispatcher getEventDispatcherForReactTag(ReactContext context, int reactTag) {
        return stubEvents::add;
    }
}
