import Add from "@mui/icons-material/Add";
import Check from "@mui/icons-material/Check";
import Close from "@mui/icons-material/Close";
import SwapHoriz from "@mui/icons-material/SwapHoriz";
import Upload from "@mui/icons-material/Upload";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type DragEvent, type ReactNode, useId, useRef, useState } from "react";
import type { ImportedTable, TableSource } from "../../import/imported-table.ts";
import { translate } from "../../l10n/translate.ts";
import { withoutBidiControls } from "../../outputs/shown-text.ts";
import { Hint } from "../shell/hint.tsx";

export interface FileCardProps {
  readonly step: "1" | "2";
  readonly title: string;
  readonly hint: string;
  readonly table: ImportedTable | null;
  /** The platform drop-down of the top row. */
  readonly source: ReactNode;
  /** Choose the card's file or files, in place of those it holds. */
  readonly onPick: () => void;
  /** Add one or more files to those the card holds. */
  readonly onAdd?: () => void;
  /** Drop one of several files, by its place in the card's list. */
  readonly onRemove?: (fileIndex: number) => void;
  /** More actions beside the pick button once a file is loaded (the read view). */
  readonly actions?: ReactNode;
  /** Files dropped onto the card; they go through the same checks as picked ones. */
  readonly onDropFiles: (files: readonly File[]) => void;
  /** Why the card's last file could not be read, shown on the card itself. */
  readonly notice?: ReactNode;
}

function carriesFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer.types).includes("Files");
}

/** The line under a loaded card's title: file name, sheet (for a workbook) and row count. */
export function loadedFileLine(table: ImportedTable): string {
  const parts = [table.fileName];
  if (table.sheetName !== null) parts.push(table.sheetName);
  parts.push(`${table.rows.length} rows`);
  return withoutBidiControls(parts.join(" · "));
}

/** The line of one file of several: its name, its sheet (for a workbook) and its row count. */
export function sourceLine(source: TableSource): string {
  const parts = [source.fileName];
  if (source.sheetName !== null) parts.push(source.sheetName);
  parts.push(`${source.rowCount} rows`);
  return withoutBidiControls(parts.join(" · "));
}

function FileList({
  sources,
  onRemove,
}: {
  readonly sources: readonly TableSource[];
  readonly onRemove?: (fileIndex: number) => void;
}) {
  return (
    <Box component="ul" sx={{ m: 0, p: 0, listStyle: "none", display: "flex", flexDirection: "column", gap: 0.25 }}>
      {sources.map((source, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: files keep their order, and two may share a name
        <Box component="li" key={index} sx={{ display: "flex", alignItems: "center", gap: 0.5, minWidth: 0 }}>
          <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 500 }} title={sourceLine(source)}>
            <bdi>{sourceLine(source)}</bdi>
          </Typography>
          {onRemove ? (
            <Hint title={translate("Remove {v}", { v: withoutBidiControls(source.fileName) })}>
              <IconButton
                size="small"
                aria-label={translate("Remove {v}", { v: withoutBidiControls(source.fileName) })}
                onClick={() => onRemove(index)}
              >
                <Close fontSize="small" />
              </IconButton>
            </Hint>
          ) : null}
        </Box>
      ))}
    </Box>
  );
}

/** One side's file or files: its step, its platform, what was read, and the buttons (or a drop) to choose them. */
export function FileCard({
  step,
  title,
  hint,
  table,
  source,
  onPick,
  onAdd,
  onRemove,
  onDropFiles,
  actions,
  notice,
}: FileCardProps) {
  const theme = useTheme();
  const titleId = useId();
  const [dragging, setDragging] = useState(false);
  // dragenter and dragleave fire for every child the pointer crosses; count them to know when it left.
  const depth = useRef(0);
  const good = theme.palette.status.good;
  const loaded = table !== null;

  const onDragEnter = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    depth.current += 1;
    setDragging(true);
  };
  const onDragOver = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = "copy";
  };
  const onDragLeave = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    depth.current = Math.max(0, depth.current - 1);
    if (depth.current === 0) setDragging(false);
  };
  const onDrop = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    depth.current = 0;
    setDragging(false);
    const files = Array.from(event.dataTransfer.files);
    if (files.length > 0) onDropFiles(files);
  };

  return (
    <Card
      component="section"
      aria-labelledby={titleId}
      onDragEnter={onDragEnter}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
      data-dragging={dragging || undefined}
      sx={{
        position: "relative",
        p: 2,
        display: "flex",
        flexDirection: "column",
        gap: 1.25,
        transition: theme.transitions.create(["border-color", "background-color", "box-shadow"]),
        ...(dragging && {
          borderColor: "primary.main",
          borderStyle: "dashed",
          bgcolor: alpha(theme.palette.primary.main, 0.06),
          boxShadow: `0 0 0 3px ${alpha(theme.palette.primary.main, 0.18)}`,
        }),
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.25, minHeight: 36 }}>
        <Box
          aria-hidden
          sx={{
            width: 28,
            height: 28,
            borderRadius: "50%",
            flexShrink: 0,
            display: "grid",
            placeItems: "center",
            fontSize: "0.8125rem",
            fontWeight: 700,
            ...(loaded
              ? { bgcolor: good, color: theme.palette.getContrastText(good) }
              : { bgcolor: alpha(theme.palette.primary.main, 0.12), color: "primary.main" }),
          }}
        >
          {loaded ? <Check sx={{ fontSize: 18 }} /> : step}
        </Box>
        <Typography id={titleId} variant="subtitle1" component="h3" sx={{ flex: 1, minWidth: 0, lineHeight: 1.3 }}>
          {title}
        </Typography>
        {source}
      </Box>
      {loaded && (table.sources?.length ?? 0) > 1 ? (
        <FileList sources={table.sources!} onRemove={onRemove} />
      ) : loaded ? (
        <Typography variant="body2" noWrap sx={{ fontWeight: 500 }} title={loadedFileLine(table)}>
          <bdi>{loadedFileLine(table)}</bdi>
        </Typography>
      ) : (
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          {hint}
        </Typography>
      )}
      <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1 }}>
        <Button
          variant="outlined"
          onClick={onPick}
          startIcon={loaded ? <SwapHoriz /> : <Upload />}
          sx={{ alignSelf: "flex-start" }}
        >
          {loaded ? translate("Replace file") : translate("Choose CSV or XLSX")}
        </Button>
        {loaded && onAdd ? (
          <Button variant="text" onClick={onAdd} startIcon={<Add />}>
            {translate("Add another file")}
          </Button>
        ) : null}
        {loaded ? actions : null}
      </Box>
      {notice}
      {dragging ? (
        <Box
          aria-hidden
          sx={{
            position: "absolute",
            inset: 0,
            display: "grid",
            placeItems: "center",
            borderRadius: "inherit",
            bgcolor: alpha(theme.palette.background.paper, 0.88),
            pointerEvents: "none",
          }}
        >
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, color: "primary.main", fontWeight: 700 }}>
            <Upload />
            <span>{translate("Drop the file to add it")}</span>
          </Box>
        </Box>
      ) : null}
    </Card>
  );
}
