package android.view;

public interface Menu {
    int NONE = 0;
    MenuItem add(int groupId, int itemId, int order, CharSequence title);
    // public abstract int size()
    int size();
    // public abstract MenuItem getItem(int index)
    MenuItem getItem(int index);
    // public abstract void removeItem(int id)
    void removeItem(int id);
}
