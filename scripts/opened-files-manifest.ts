// What the installed app tells the system about files it opens: the types it takes through the
// system's "open with" and from the share sheet, and where a share is sent. The service worker
// script public/share-target.js answers that address.

const CSV = "text/csv";
const XLSX = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/** The script the generated service worker loads to answer shares; served from the app itself. */
export const SHARE_TARGET_SCRIPT = "share-target.js";
export const SHARE_TARGET_ACTION = "./share-target";
export const SHARE_TARGET_FILES_FIELD = "files";

/** "Open with" for CSV and XLSX files; they arrive through the launch queue on the start page. */
export const FILE_HANDLERS = [{ action: "./", accept: { [CSV]: [".csv"], [XLSX]: [".xlsx"] } }];

/**
 * A share of files, posted as a form. Phones and desktops label CSV files in several ways (a
 * spreadsheet program's type among them), so all of those are taken, and the extensions too.
 */
export const SHARE_TARGET = {
  action: SHARE_TARGET_ACTION,
  method: "POST" as const,
  enctype: "multipart/form-data",
  params: {
    files: [
      {
        name: SHARE_TARGET_FILES_FIELD,
        accept: [
          CSV,
          "text/comma-separated-values",
          "application/csv",
          "application/vnd.ms-excel",
          XLSX,
          ".csv",
          ".xlsx",
        ],
      },
    ],
  },
};
