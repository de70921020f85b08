/*
 * Scripted answers of the account library stand-in.
 *
 * The control file is read anew on every call, so a test can change an answer between two calls
 * without reloading the library. Its path comes from KORVA_NATIVE_CONTROL; without it every answer
 * takes its default and nothing is logged.
 */
#ifndef HELVIX_CONTROL_H
#define HELVIX_CONTROL_H

#include <stddef.h>

/* Only the account functions are the library's interface. */
#define HX_INTERNAL __attribute__((visibility("hidden")))

/* Longest text value kept from the control file (bytes, after hex decoding). */
#define HX_VALUE_MAX 1024

typedef struct {
    unsigned char account[HX_VALUE_MAX];
    size_t account_len;
    unsigned char switch_account[HX_VALUE_MAX];
    size_t switch_account_len;
    int has_switch_account;
    char session[HX_VALUE_MAX];
    char hide_wnd[64];
    int current_user_ok;   /* current_user=ok|fail */
    int session_ok;        /* session_result=ok|fail */
    int change_account;    /* change_account=yes|no */
    int soap_exception;    /* soap_exception=yes|no */
    int start_ok;          /* start=ok|fail */
    int close_ok;          /* close=ok|fail */
} hx_control;

/* Fills *c from the control file, defaults first. Never fails: a missing or odd file gives defaults. */
HX_INTERNAL void hx_read_control(hx_control *c);

/* Appends one line to "<control file>.calls". fmt follows printf. */
HX_INTERNAL void hx_log_call(const char *fmt, ...) __attribute__((format(printf, 1, 2)));

/* Writes a text argument for the call log: quoted, with \\, \" and \xNN for bytes outside printable ASCII. */
HX_INTERNAL void hx_quote(const char *text, char *out, size_t out_size);

#endif
