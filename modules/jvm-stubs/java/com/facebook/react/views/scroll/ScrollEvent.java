package com.facebook.react.views.scroll;

import com.facebook.react.uimanager.events.Event;

public class ScrollEvent extends Event<ScrollEvent> {
    private ScrollEvent(int viewTag) { super(viewTag); }
    public static ScrollEvent obtain(int viewTag, ScrollEventType type, int x, int y, float xv, float yv, int cw, int ch, int w, int h) { return new ScrollEvent(viewTag); }
    public String getEventName() { return "topScroll"; }
}
