/*
 * Stand-in of the maker's account library: the functions the assistant calls, with answers scripted
 * by the control file (see control.c) and one line per call in the call log.
 *
 * Text buffers handed in are 256 bytes: at most 255 bytes of text and the closing NUL are written,
 * never more. Booleans travel as int, as the real library's BOOL does.
 */
#include <stdint.h>
#include <stdio.h>
#include <string.h>

#include "control.h"

#if defined(_WIN32)
#define HX_EXPORT __declspec(dllexport)
#else
#define HX_EXPORT __attribute__((visibility("default")))
#endif

#define HX_BUFFER_SIZE 256
#define HX_QUOTED_MAX 4096

/* The account chosen in the change-account dialog outlives the call, as the real service's login does. */
static int switched;
static unsigned char switched_name[HX_VALUE_MAX];
static size_t switched_len;

static char hide_wnd_text[64];

/*
 * Copies GBK text into a 256-byte buffer. Stops at an embedded NUL, and never splits a double-byte
 * character, so a name that is too long loses whole characters only.
 */
static void put_gbk(char *buf, const unsigned char *text, size_t len) {
    size_t out = 0, i = 0;
    while (i < len && text[i] != 0) {
        size_t width = (text[i] >= 0x81 && text[i] <= 0xfe && i + 1 < len && text[i + 1] != 0) ? 2 : 1;
        if (out + width > HX_BUFFER_SIZE - 1) break;
        memcpy(buf + out, text + i, width);
        out += width;
        i += width;
    }
    buf[out] = '\0';
}

static void put_ascii(char *buf, const char *text) {
    size_t n = strlen(text);
    if (n > HX_BUFFER_SIZE - 1) n = HX_BUFFER_SIZE - 1;
    memcpy(buf, text, n);
    buf[n] = '\0';
}

HX_EXPORT int StartNetService(int productId, const char *version, const char *extra) {
    char v[HX_QUOTED_MAX], e[HX_QUOTED_MAX];
    hx_quote(version, v, sizeof v);
    hx_quote(extra, e, sizeof e);
    hx_log_call("StartNetService %d %s %s", productId, v, e);
    hx_control c;
    hx_read_control(&c);
    return c.start_ok;
}

HX_EXPORT void SetKorvaNetProcessMainWnd(void *handleBytes) {
    if (handleBytes == NULL) {
        hx_log_call("SetKorvaNetProcessMainWnd null");
        return;
    }
    /* The caller hands the address of the window's 8 handle bytes, as HWND* on Windows. */
    uint64_t handle;
    memcpy(&handle, handleBytes, sizeof handle);
    hx_log_call("SetKorvaNetProcessMainWnd 0x%016llx", (unsigned long long)handle);
}

HX_EXPORT const char *CreateHideWndForRevit(void) {
    hx_log_call("CreateHideWndForRevit");
    hx_control c;
    hx_read_control(&c);
    memcpy(hide_wnd_text, c.hide_wnd, sizeof hide_wnd_text);
    hide_wnd_text[sizeof hide_wnd_text - 1] = '\0';
    return hide_wnd_text;
}

HX_EXPORT int GetCurrentUser(char *buf) {
    hx_log_call("GetCurrentUser");
    if (buf == NULL) return 0;
    hx_control c;
    hx_read_control(&c);
    if (!c.current_user_ok) return 0;
    if (switched) {
        put_gbk(buf, switched_name, switched_len);
    } else {
        put_gbk(buf, c.account, c.account_len);
    }
    return 1;
}

HX_EXPORT int GetSessionId(char *buf) {
    hx_log_call("GetSessionId");
    if (buf == NULL) return 0;
    hx_control c;
    hx_read_control(&c);
    if (!c.session_ok) return 0;
    put_ascii(buf, c.session);
    return 1;
}

HX_EXPORT int HandleSoapException(const char *gbkText, int a, int b) {
    char t[HX_QUOTED_MAX];
    hx_quote(gbkText, t, sizeof t);
    hx_log_call("HandleSoapException %s %d %d", t, a, b);
    hx_control c;
    hx_read_control(&c);
    return c.soap_exception;
}

HX_EXPORT int ShowChangeAccountDlg(void) {
    hx_log_call("ShowChangeAccountDlg");
    hx_control c;
    hx_read_control(&c);
    if (!c.change_account) return 0;
    if (c.has_switch_account) {
        memcpy(switched_name, c.switch_account, c.switch_account_len);
        switched_len = c.switch_account_len;
        switched = 1;
    }
    return 1;
}

HX_EXPORT void CheckUpdate4App(int showUi) {
    hx_log_call("CheckUpdate4App %d", showUi);
}

HX_EXPORT int CloseNetService(void) {
    hx_log_call("CloseNetService");
    switched = 0;
    switched_len = 0;
    hx_control c;
    hx_read_control(&c);
    return c.close_ok;
}
