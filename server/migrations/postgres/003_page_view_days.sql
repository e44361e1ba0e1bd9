-- The number of pages (rows of page_view_counts) each day has, held to the budget of a day:
-- views of further pages are counted in the day's row of other pages (site 0, no address or title).
CREATE TABLE page_view_days (
  day TEXT PRIMARY KEY,
  pages INTEGER NOT NULL
);

INSERT INTO page_view_days (day, pages)
SELECT day, COUNT(*) FROM page_view_counts GROUP BY day;
