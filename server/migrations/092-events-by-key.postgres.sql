-- PostgreSQL already keeps only the once-only key (091); SQLite's table moves onto it here.
SELECT 1;
