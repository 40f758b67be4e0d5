import Box from '@mui/material/Box';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TableSortLabel from '@mui/material/TableSortLabel';
import Tooltip from '@mui/material/Tooltip';
import { MATERIAL_RED } from './decoration';
import type { TypeTableModel } from './typeTableModel';

/** The stone types with their confidence; a tap on a row selects its type. */
export function TypeTable({
  table,
  onTypeTapped,
}: {
  table: TypeTableModel;
  onTypeTapped: (it: number) => void;
}) {
  return (
    <TableContainer sx={{ height: '100%', overflowY: 'auto' }}>
      {/* With large text the words may wrap, instead of pushing the bars off-screen. */}
      <Table
        size="small"
        stickyHeader
        aria-label="Stone types"
        sx={{ '& th, & td': { overflowWrap: 'anywhere' } }}
      >
        <TableHead>
          <TableRow>
            {table.columns.map((column, i) => {
              const sorted = i === table.sortColumn;
              const label = (
                <Box component="span" sx={{ fontWeight: 900 }}>
                  {column.label}
                </Box>
              );
              return (
                <TableCell
                  key={column.label}
                  align={column.numeric ? 'right' : 'left'}
                  aria-sort={sorted ? 'descending' : undefined}
                >
                  <Tooltip title={column.tooltip}>
                    {sorted ? (
                      // Shows how the service ranked the types; the rows are not reordered.
                      <TableSortLabel active direction="desc" component="span" tabIndex={-1}>
                        {label}
                      </TableSortLabel>
                    ) : (
                      label
                    )}
                  </Tooltip>
                </TableCell>
              );
            })}
          </TableRow>
        </TableHead>
        <TableBody>
          {table.rows.map((row, index) => {
            const select = () => onTypeTapped(row.it);
            // One tab stop for the whole table (the selected row); the arrows move between rows.
            const tabStop = row.selected || (index === 0 && !table.rows.some((r) => r.selected));
            return (
              <TableRow
                key={row.it}
                hover
                selected={row.selected}
                tabIndex={tabStop ? 0 : -1}
                aria-selected={row.selected}
                onClick={select}
                onKeyDown={(event) => {
                  if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
                    event.preventDefault();
                    const rowElement = event.currentTarget;
                    const next =
                      event.key === 'ArrowDown'
                        ? rowElement.nextElementSibling
                        : rowElement.previousElementSibling;
                    if (next instanceof HTMLElement) next.focus();
                    return;
                  }
                  if (event.key !== 'Enter' && event.key !== ' ') return;
                  event.preventDefault();
                  select();
                }}
                // A finger-sized row (the table's own small rows are 33 high), 48 or more however
                // the rows fall on the pixel grid: the areas above them are shares of the screen.
                sx={{ cursor: 'pointer', height: 49 }}
              >
                <TableCell
                  sx={{ fontWeight: 600, fontStyle: row.catchAll ? 'italic' : undefined }}
                  data-type-name={row.name}
                >
                  {row.shownName}
                </TableCell>
                <TableCell align="right" sx={{ fontWeight: 600 }}>
                  {row.percentText}
                </TableCell>
                <TableCell sx={{ width: '40%' }}>
                  {/* A catch-all answer is no rock: no confidence bar beside the rocks'. */}
                  {!row.catchAll && (
                    <Box sx={{ height: '1.25rem', display: 'flex', alignItems: 'center' }}>
                      <Box
                        aria-hidden
                        sx={{
                          height: '90%',
                          width: `${Math.min(Math.max(row.fraction, 0), 1) * 100}%`,
                          bgcolor: MATERIAL_RED,
                        }}
                      />
                    </Box>
                  )}
                </TableCell>
              </TableRow>
            );
          })}
        </TableBody>
      </Table>
    </TableContainer>
  );
}
