/*
 * Control file and call log of the account library stand-in.
 *
 * Control file: one "key=value" per line; unknown keys, blank lines and lines starting with "#" are
 * ignored, the last occurrence of a key wins. Texts that may hold GBK (account, switch_account) are
 * written in hex so that no byte of a name can be taken for a line end.
 */
#define _POSIX_C_SOURCE 200809L
#include "control.h"

#include <stdarg.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#define HX_LINE_MAX 4096

static int hex_digit(char ch) {
    if (ch >= '0' && ch <= '9') return ch - '0';
    if (ch >= 'a' && ch <= 'f') return ch - 'a' + 10;
    if (ch >= 'A' && ch <= 'F') return ch - 'A' + 10;
    return -1;
}

/* Decodes hex into out; stops at the first character that is not a hex pair or when out is full. */
static size_t hex_decode(const char *hex, unsigned char *out, size_t out_size) {
    size_t n = 0;
    while (n < out_size) {
        int hi = hex_digit(hex[0]);
        if (hi < 0) break;
        int lo = hex_digit(hex[1]);
        if (lo < 0) break;
        out[n++] = (unsigned char)((hi << 4) | lo);
        hex += 2;
    }
    return n;
}

static void copy_text(char *dst, size_t dst_size, const char *src) {
    if (dst_size == 0) return;
    size_t n = strlen(src);
    if (n >= dst_size) n = dst_size - 1;
    memcpy(dst, src, n);
    dst[n] = '\0';
}

/* "ok"/"yes"/"true"/"1" are true, everything else false. */
static int flag(const char *v) {
    return strcmp(v, "ok") == 0 || strcmp(v, "yes") == 0 || strcmp(v, "true") == 0 || strcmp(v, "1") == 0;
}

static void apply(hx_control *c, const char *key, const char *value) {
    if (strcmp(key, "account") == 0) {
        c->account_len = hex_decode(value, c->account, sizeof c->account);
    } else if (strcmp(key, "switch_account") == 0) {
        c->switch_account_len = hex_decode(value, c->switch_account, sizeof c->switch_account);
        c->has_switch_account = 1;
    } else if (strcmp(key, "session") == 0) {
        copy_text(c->session, sizeof c->session, value);
    } else if (strcmp(key, "hide_wnd") == 0) {
        copy_text(c->hide_wnd, sizeof c->hide_wnd, value);
    } else if (strcmp(key, "current_user") == 0) {
        c->current_user_ok = flag(value);
    } else if (strcmp(key, "session_result") == 0) {
        c->session_ok = flag(value);
    } else if (strcmp(key, "change_account") == 0) {
        c->change_account = flag(value);
    } else if (strcmp(key, "soap_exception") == 0) {
        c->soap_exception = flag(value);
    } else if (strcmp(key, "start") == 0) {
        c->start_ok = flag(value);
    } else if (strcmp(key, "close") == 0) {
        c->close_ok = flag(value);
    }
}

void hx_read_control(hx_control *c) {
    memset(c, 0, sizeof *c);
    copy_text(c->hide_wnd, sizeof c->hide_wnd, "0x000A0B2C");
    c->current_user_ok = 1;
    c->session_ok = 1;
    c->start_ok = 1;
    c->close_ok = 1;

    const char *file = getenv("KORVA_NATIVE_CONTROL");
    if (file == NULL || file[0] == '\0') return;
    FILE *f = fopen(file, "r");
    if (f == NULL) return;

    char line[HX_LINE_MAX];
    while (fgets(line, sizeof line, f) != NULL) {
        size_t len = strlen(line);
        if (len > 0 && line[len - 1] != '\n' && !feof(f)) {
            /* Longer than we keep: skip the rest of it rather than read its tail as a new line. */
            int ch;
            while ((ch = fgetc(f)) != EOF && ch != '\n') {
            }
            continue;
        }
        while (len > 0 && (line[len - 1] == '\n' || line[len - 1] == '\r')) line[--len] = '\0';
        if (line[0] == '#' || line[0] == '\0') continue;
        char *eq = strchr(line, '=');
        if (eq == NULL) continue;
        *eq = '\0';
        apply(c, line, eq + 1);
    }
    fclose(f);
}

void hx_quote(const char *text, char *out, size_t out_size) {
    static const char digits[] = "0123456789abcdef";
    size_t n = 0;
    if (out_size < 3) {
        if (out_size > 0) out[0] = '\0';
        return;
    }
    out[n++] = '"';
    /* Room is always kept for the closing quote and the NUL. */
    for (const unsigned char *p = (const unsigned char *)(text ? text : ""); *p; ++p) {
        char piece[4];
        size_t k = 0;
        if (*p == '\\' || *p == '"') {
            piece[k++] = '\\';
            piece[k++] = (char)*p;
        } else if (*p < 0x20 || *p >= 0x7f) {
            piece[k++] = '\\';
            piece[k++] = 'x';
            piece[k++] = digits[*p >> 4];
            piece[k++] = digits[*p & 0xf];
        } else {
            piece[k++] = (char)*p;
        }
        if (n + k + 2 > out_size) break;
        memcpy(out + n, piece, k);
        n += k;
    }
    out[n++] = '"';
    out[n] = '\0';
}

void hx_log_call(const char *fmt, ...) {
    const char *file = getenv("KORVA_NATIVE_CONTROL");
    if (file == NULL || file[0] == '\0') return;
    char path[4096];
    int w = snprintf(path, sizeof path, "%s.calls", file);
    if (w < 0 || (size_t)w >= sizeof path) return;
    FILE *f = fopen(path, "a");
    if (f == NULL) return;
    va_list ap;
    va_start(ap, fmt);
    vfprintf(f, fmt, ap);
    va_end(ap);
    fputc('\n', f);
    fclose(f);
}
