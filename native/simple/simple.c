/*
 * The "simple" FTS5 tokenizer for Chinese material texts, and its auxiliary function
 * simple_highlight_pos.
 *
 * Tokens:
 *   - every CJK ideograph is a token of its own;
 *   - every run of ASCII letters and digits is one token, lower-cased; full-width letters and
 *     digits (U+FF10..U+FF19, U+FF21..U+FF3A, U+FF41..U+FF5A) fold into the same run;
 *   - everything else separates tokens.
 * Offsets handed to FTS5 are byte offsets into the original text.
 *
 * simple_highlight_pos(tbl, col) yields the matched token positions of one column of the current
 * row as "start,end;" items (token indexes, end exclusive, adjacent matches merged). The batch
 * search sums end - start per row, so the score counts matched tokens, the same unit in which it
 * measures the search text (one CJK character or one letter/digit run is one).
 *
 * Loaded through the driver's extension API only; it registers nothing persistent.
 */
#include <sqlite3ext.h>
SQLITE_EXTENSION_INIT1

#include <string.h>

#define SIMPLE_TOKENIZER_NAME "simple"

typedef struct SimpleTokenizer {
  int unused;
} SimpleTokenizer;

/* Decodes one UTF-8 code point at z[i] (n bytes available). Returns its length in bytes, at least 1;
 * an invalid or truncated sequence yields length 1 and code point 0xFFFD so that it separates. */
static int utf8_decode(const unsigned char *z, int n, int i, unsigned int *pCp) {
  unsigned int c = z[i];
  int len, k;
  unsigned int cp, min;
  if (c < 0x80) {
    *pCp = c;
    return 1;
  } else if ((c & 0xE0) == 0xC0) {
    len = 2; cp = c & 0x1F; min = 0x80;
  } else if ((c & 0xF0) == 0xE0) {
    len = 3; cp = c & 0x0F; min = 0x800;
  } else if ((c & 0xF8) == 0xF0) {
    len = 4; cp = c & 0x07; min = 0x10000;
  } else {
    *pCp = 0xFFFD;
    return 1;
  }
  if (i + len > n) {
    *pCp = 0xFFFD;
    return 1;
  }
  for (k = 1; k < len; k++) {
    unsigned int cc = z[i + k];
    if ((cc & 0xC0) != 0x80) {
      *pCp = 0xFFFD;
      return 1;
    }
    cp = (cp << 6) | (cc & 0x3F);
  }
  if (cp < min || cp > 0x10FFFF || (cp >= 0xD800 && cp <= 0xDFFF)) {
    *pCp = 0xFFFD;
    return 1;
  }
  *pCp = cp;
  return len;
}

/* The ASCII letter or digit a code point stands for (lower case), or 0 when it is none. */
static char fold_alnum(unsigned int cp) {
  if (cp >= 0xFF10 && cp <= 0xFF19) cp = cp - 0xFF10 + '0';
  else if (cp >= 0xFF21 && cp <= 0xFF3A) cp = cp - 0xFF21 + 'A';
  else if (cp >= 0xFF41 && cp <= 0xFF5A) cp = cp - 0xFF41 + 'a';
  if (cp >= '0' && cp <= '9') return (char)cp;
  if (cp >= 'a' && cp <= 'z') return (char)cp;
  if (cp >= 'A' && cp <= 'Z') return (char)(cp - 'A' + 'a');
  return 0;
}

static int is_cjk(unsigned int cp) {
  return (cp >= 0x3400 && cp <= 0x4DBF)     /* extension A */
      || (cp >= 0x4E00 && cp <= 0x9FFF)     /* unified ideographs */
      || (cp >= 0xF900 && cp <= 0xFAFF)     /* compatibility ideographs */
      || cp == 0x3007                       /* ideographic number zero */
      || (cp >= 0x20000 && cp <= 0x2FA1F)   /* extensions B..F, compatibility supplement */
      || (cp >= 0x30000 && cp <= 0x3134F);  /* extension G */
}

static int simpleCreate(void *pCtx, const char **azArg, int nArg, Fts5Tokenizer **ppOut) {
  SimpleTokenizer *p;
  (void)pCtx;
  (void)azArg;
  (void)nArg;
  p = (SimpleTokenizer *)sqlite3_malloc(sizeof(*p));
  if (p == 0) return SQLITE_NOMEM;
  memset(p, 0, sizeof(*p));
  *ppOut = (Fts5Tokenizer *)p;
  return SQLITE_OK;
}

static void simpleDelete(Fts5Tokenizer *pTok) {
  sqlite3_free(pTok);
}

static int simpleTokenize(Fts5Tokenizer *pTok, void *pCtx, int flags, const char *pText, int nText,
                          int (*xToken)(void *, int, const char *, int, int, int)) {
  const unsigned char *z = (const unsigned char *)pText;
  char *buf = 0;     /* lower-cased text of the current letter/digit run */
  sqlite3_int64 cap = 0;
  sqlite3_int64 len = 0;
  int runStart = -1;
  int i = 0;
  int rc = SQLITE_OK;
  (void)pTok;
  (void)flags;
  if (pText == 0 || nText <= 0) return SQLITE_OK;

  while (i < nText && rc == SQLITE_OK) {
    unsigned int cp;
    int n = utf8_decode(z, nText, i, &cp);
    char a = fold_alnum(cp);
    if (a != 0) {
      if (runStart < 0) {
        runStart = i;
        len = 0;
      }
      if (len + 1 > cap) {
        sqlite3_int64 ncap = cap ? cap * 2 : 64;
        char *nb = (char *)sqlite3_realloc64(buf, (sqlite3_uint64)ncap);
        if (nb == 0) {
          rc = SQLITE_NOMEM;
          break;
        }
        buf = nb;
        cap = ncap;
      }
      buf[len++] = a;
      i += n;
      continue;
    }
    if (runStart >= 0) {
      rc = xToken(pCtx, 0, buf, (int)len, runStart, i);
      runStart = -1;
      if (rc != SQLITE_OK) break;
    }
    if (is_cjk(cp)) {
      rc = xToken(pCtx, 0, pText + i, n, i, i + n);
    }
    i += n;
  }
  if (rc == SQLITE_OK && runStart >= 0) {
    rc = xToken(pCtx, 0, buf, (int)len, runStart, nText);
  }
  sqlite3_free(buf);
  return rc;
}

/* simple_highlight_pos(tbl, col): the matched token spans of column col, "start,end;" each. */
static void simpleHighlightPos(const Fts5ExtensionApi *pApi, Fts5Context *pFts, sqlite3_context *pCtx,
                               int nVal, sqlite3_value **apVal) {
  int iCol, nCol, nToken = 0, nInst = 0, i, rc;
  unsigned char *marks = 0;
  sqlite3_str *out;
  char *res;

  if (nVal != 1) {
    sqlite3_result_error(pCtx, "simple_highlight_pos: wrong number of arguments", -1);
    return;
  }
  iCol = sqlite3_value_int(apVal[0]);
  nCol = pApi->xColumnCount(pFts);
  if (iCol < 0 || iCol >= nCol) {
    sqlite3_result_error(pCtx, "simple_highlight_pos: column index out of range", -1);
    return;
  }
  rc = pApi->xColumnSize(pFts, iCol, &nToken);
  if (rc != SQLITE_OK) {
    sqlite3_result_error_code(pCtx, rc);
    return;
  }
  if (nToken <= 0) {
    sqlite3_result_text(pCtx, "", 0, SQLITE_STATIC);
    return;
  }
  rc = pApi->xInstCount(pFts, &nInst);
  if (rc != SQLITE_OK) {
    sqlite3_result_error_code(pCtx, rc);
    return;
  }
  marks = (unsigned char *)sqlite3_malloc64((sqlite3_uint64)nToken);
  if (marks == 0) {
    sqlite3_result_error_nomem(pCtx);
    return;
  }
  memset(marks, 0, (size_t)nToken);
  for (i = 0; i < nInst; i++) {
    int iPhrase = 0, iInstCol = 0, iOff = 0, sz, k;
    rc = pApi->xInst(pFts, i, &iPhrase, &iInstCol, &iOff);
    if (rc != SQLITE_OK) break;
    if (iInstCol != iCol || iOff < 0) continue;
    sz = pApi->xPhraseSize(pFts, iPhrase);
    if (sz <= 0) continue;
    for (k = iOff; k < iOff + sz && k < nToken; k++) marks[k] = 1;
  }
  if (rc != SQLITE_OK) {
    sqlite3_free(marks);
    sqlite3_result_error_code(pCtx, rc);
    return;
  }

  out = sqlite3_str_new(0);
  for (i = 0; i < nToken; i++) {
    int start;
    if (!marks[i]) continue;
    start = i;
    while (i < nToken && marks[i]) i++;
    sqlite3_str_appendf(out, "%d,%d;", start, i);
  }
  sqlite3_free(marks);
  rc = sqlite3_str_errcode(out);
  res = sqlite3_str_finish(out);
  if (rc != SQLITE_OK) {
    sqlite3_free(res);
    sqlite3_result_error_code(pCtx, rc);
    return;
  }
  if (res == 0) {
    sqlite3_result_text(pCtx, "", 0, SQLITE_STATIC);
    return;
  }
  sqlite3_result_text(pCtx, res, -1, sqlite3_free);
}

/* The FTS5 API of this connection, through the pointer-passing interface. */
static fts5_api *fts5_api_from_db(sqlite3 *db) {
  fts5_api *pRet = 0;
  sqlite3_stmt *pStmt = 0;
  if (sqlite3_prepare_v2(db, "SELECT fts5(?1)", -1, &pStmt, 0) == SQLITE_OK) {
    sqlite3_bind_pointer(pStmt, 1, (void *)&pRet, "fts5_api_ptr", 0);
    sqlite3_step(pStmt);
  }
  sqlite3_finalize(pStmt);
  return pRet;
}

#ifdef _WIN32
__declspec(dllexport)
#endif
int sqlite3_simple_init(sqlite3 *db, char **pzErrMsg, const sqlite3_api_routines *pApi) {
  fts5_api *fts;
  fts5_tokenizer tokenizer;
  int rc;
  SQLITE_EXTENSION_INIT2(pApi);

  fts = fts5_api_from_db(db);
  if (fts == 0 || fts->iVersion < 2) {
    if (pzErrMsg) *pzErrMsg = sqlite3_mprintf("simple: FTS5 is not available");
    return SQLITE_ERROR;
  }
  tokenizer.xCreate = simpleCreate;
  tokenizer.xDelete = simpleDelete;
  tokenizer.xTokenize = simpleTokenize;
  rc = fts->xCreateTokenizer(fts, SIMPLE_TOKENIZER_NAME, 0, &tokenizer, 0);
  if (rc == SQLITE_OK) {
    rc = fts->xCreateFunction(fts, "simple_highlight_pos", 0, simpleHighlightPos, 0);
  }
  if (rc != SQLITE_OK && pzErrMsg) *pzErrMsg = sqlite3_mprintf("simple: registration failed (%d)", rc);
  return rc;
}
