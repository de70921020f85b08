/*
 * korva-x11: what the window shell asks of the X server that the browser does not offer.
 *
 *   korva-x11 find TITLE
 *       prints the id of every window whose title (_NET_WM_NAME or WM_NAME) is TITLE, one a line
 *   korva-x11 hints WINDOW FRAMELESS FIXED WIDTH HEIGHT
 *       tells the window manager how it may treat the window (each flag 0 or 1):
 *       FRAMELESS  no title bar, buttons or border of the manager's own (the page draws its frame)
 *       FIXED      the window may not be resized or maximised: only moved, minimised and closed, its
 *                  size held at WIDTH x HEIGHT through its minimum and maximum size. With 0 those
 *                  sizes are lifted again (a window manager maximises no window whose size is held).
 *
 *   korva-x11 withdraw WINDOW
 *       takes the window off the screen at once: the window manager lets go of it (no frame, no
 *       animation of a minimise, no place in a task bar) until it is mapped again
 *   korva-x11 map WINDOW
 *       puts a withdrawn window back on the screen, above the others
 *   korva-x11 managed
 *       prints 1 when a window manager runs on the display, 0 otherwise
 *
 * Exit status 0 on success, 1 for bad arguments, 2 without a display, 3 when the X server refused
 * (the window is gone).
 */
#include <X11/Xatom.h>
#include <X11/Xlib.h>
#include <X11/Xutil.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

/* The Motif window manager hints, as window managers read them. */
#define MWM_HINTS_FUNCTIONS (1L << 0)
#define MWM_HINTS_DECORATIONS (1L << 1)
#define MWM_FUNC_RESIZE (1L << 1)
#define MWM_FUNC_MOVE (1L << 2)
#define MWM_FUNC_MINIMIZE (1L << 3)
#define MWM_FUNC_MAXIMIZE (1L << 4)
#define MWM_FUNC_CLOSE (1L << 5)

static int failed = 0;

static int on_error(Display *display, XErrorEvent *event) {
  char text[160];
  XGetErrorText(display, event->error_code, text, sizeof text);
  fprintf(stderr, "korva-x11: X error: %s\n", text);
  failed = 1;
  return 0;
}

static int title_is(Display *display, Window window, Atom net_name, Atom utf8, const char *title) {
  Atom type;
  int format;
  unsigned long count, after;
  unsigned char *value = NULL;
  int same = 0;
  if (XGetWindowProperty(display, window, net_name, 0, 1024, False, utf8, &type, &format, &count, &after, &value) == Success && value) {
    same = type == utf8 && format == 8 && strlen(title) == count && memcmp(value, title, count) == 0;
    XFree(value);
    if (same) return 1;
  }
  char *name = NULL;
  if (XFetchName(display, window, &name) && name) {
    same = strcmp(name, title) == 0;
    XFree(name);
  }
  return same;
}

/* Depth-first over the whole tree: a window manager puts the browser's windows inside frames of its own. */
static void find(Display *display, Window window, Atom net_name, Atom utf8, const char *title, int depth) {
  if (depth > 64) return;
  if (title_is(display, window, net_name, utf8, title)) printf("0x%lx\n", window);
  Window root, parent, *children = NULL;
  unsigned int count = 0;
  if (!XQueryTree(display, window, &root, &parent, &children, &count)) return;
  for (unsigned int i = 0; i < count; i++) find(display, children[i], net_name, utf8, title, depth + 1);
  if (children) XFree(children);
}

static int flag(const char *text, int *out) {
  if (strcmp(text, "0") != 0 && strcmp(text, "1") != 0) return 0;
  *out = text[0] == '1';
  return 1;
}

static int size_of(const char *text, int *out) {
  char *end;
  long value = strtol(text, &end, 10);
  if (*text == '\0' || *end != '\0' || value < 1 || value > 32767) return 0;
  *out = (int)value;
  return 1;
}

static int hints(Display *display, Window window, int frameless, int fixed, int width, int height) {
  long functions = MWM_FUNC_MOVE | MWM_FUNC_MINIMIZE | MWM_FUNC_CLOSE;
  if (!fixed) functions |= MWM_FUNC_RESIZE | MWM_FUNC_MAXIMIZE;
  /* flags, functions, decorations, input mode, status */
  long motif[5] = {MWM_HINTS_FUNCTIONS | (frameless ? MWM_HINTS_DECORATIONS : 0), functions, 0, 0, 0};
  Atom motif_atom = XInternAtom(display, "_MOTIF_WM_HINTS", False);
  XChangeProperty(display, window, motif_atom, motif_atom, 32, PropModeReplace, (unsigned char *)motif, 5);

  /* The browser keeps its own fields of the size hints (position, gravity): only the sizes change. */
  XSizeHints *size = XAllocSizeHints();
  long supplied = 0;
  if (!size) return 0;
  if (!XGetWMNormalHints(display, window, size, &supplied)) size->flags = 0;
  int held = (size->flags & PMinSize) && (size->flags & PMaxSize) && size->min_width == width &&
             size->max_width == width && size->min_height == height && size->max_height == height;
  if (fixed && !held) {
    size->flags |= PMinSize | PMaxSize;
    size->min_width = size->max_width = width;
    size->min_height = size->max_height = height;
    XSetWMNormalHints(display, window, size);
  } else if (!fixed && held) {
    /* Only sizes this tool held are lifted; a window's own limits stay. */
    size->flags &= ~(PMinSize | PMaxSize);
    XSetWMNormalHints(display, window, size);
  }
  XFree(size);
  XSync(display, False);
  return !failed;
}

/* A running manager names its own check window on the root window, and that window names itself. */
static int manager_runs(Display *display) {
  Atom check = XInternAtom(display, "_NET_SUPPORTING_WM_CHECK", False);
  Window root = DefaultRootWindow(display), named[2] = {0, 0};
  Window *on[2] = {&root, &named[0]};
  for (int i = 0; i < 2; i++) {
    Atom type;
    int format;
    unsigned long count, after;
    unsigned char *value = NULL;
    if (XGetWindowProperty(display, *on[i], check, 0, 1, False, XA_WINDOW, &type, &format, &count, &after, &value) != Success || !value) return 0;
    if (type == XA_WINDOW && format == 32 && count == 1) named[i] = *(Window *)value;
    XFree(value);
    if (!named[i] || failed) return 0;
  }
  return named[0] == named[1];
}

static int window_of(const char *text, Window *out) {
  char *end;
  unsigned long id = strtoul(text, &end, 0);
  if (*text == '\0' || *end != '\0' || id == 0) return 0;
  *out = (Window)id;
  return 1;
}

int main(int argc, char **argv) {
  if (argc < 2) {
    fprintf(stderr, "usage: korva-x11 find TITLE | hints WINDOW FRAMELESS FIXED WIDTH HEIGHT | withdraw WINDOW | map WINDOW | managed\n");
    return 1;
  }
  int is_find = strcmp(argv[1], "find") == 0 && argc == 3;
  int is_hints = strcmp(argv[1], "hints") == 0 && argc == 7;
  int is_withdraw = strcmp(argv[1], "withdraw") == 0 && argc == 3;
  int is_map = strcmp(argv[1], "map") == 0 && argc == 3;
  int is_managed = strcmp(argv[1], "managed") == 0 && argc == 2;
  if (!is_find && !is_hints && !is_withdraw && !is_map && !is_managed) {
    fprintf(stderr, "korva-x11: bad arguments\n");
    return 1;
  }
  Window window = 0;
  int frameless = 0, fixed = 0, width = 0, height = 0;
  if ((is_hints || is_withdraw || is_map) && !window_of(argv[2], &window)) {
    fprintf(stderr, "korva-x11: bad window\n");
    return 1;
  }
  if (is_hints && (!flag(argv[3], &frameless) || !flag(argv[4], &fixed) || !size_of(argv[5], &width) || !size_of(argv[6], &height))) {
    fprintf(stderr, "korva-x11: bad arguments\n");
    return 1;
  }
  Display *display = XOpenDisplay(NULL);
  if (!display) {
    fprintf(stderr, "korva-x11: cannot open display\n");
    return 2;
  }
  XSetErrorHandler(on_error);
  int ok;
  if (is_find) {
    find(display, DefaultRootWindow(display), XInternAtom(display, "_NET_WM_NAME", False), XInternAtom(display, "UTF8_STRING", False), argv[2], 0);
    XSync(display, False);
    ok = 1;
  } else if (is_hints) {
    ok = hints(display, window, frameless, fixed, width, height);
  } else if (is_withdraw) {
    XWithdrawWindow(display, window, DefaultScreen(display));
    XSync(display, False);
    ok = !failed;
  } else if (is_map) {
    XMapRaised(display, window);
    XSync(display, False);
    ok = !failed;
  } else {
    printf("%d\n", manager_runs(display));
    ok = 1;
  }
  fflush(stdout);
  XCloseDisplay(display);
  return ok ? 0 : 3;
}
